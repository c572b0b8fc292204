export { LaunchShell, LaunchHomeSkeleton, LaunchTotalSkeleton, LaunchRowsSkeleton } from "./LaunchShell";
export type { LaunchPhase, LaunchPhaseProps, LaunchShellProps, LaunchRowsSkeletonProps } from "./LaunchShell";
