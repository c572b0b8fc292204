# Sourced by the scripts that start the process the local backend runs in (`npm start`,
# `npm run backend`): settings that keep its memory down, measured by bench/backendMemory.bench.ts.

# The C allocator hands out blocks of 32 KB and more as mappings of their own, given back when
# freed: left to itself it keeps them in per-thread pools it never returns (the engine's
# compilations of the embedded database's code, request and answer buffers), some 40 MB more for
# as long as the backend runs. A setting already in the environment is kept.
export MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-32768}"

# The engine's young generation at 4 MB a half instead of 16: the backend's short-lived objects
# (a request's rows, an answer's text) are collected sooner, and some 25 MB less is held.
BACKEND_NODE_FLAGS=(--max-semi-space-size=4)
