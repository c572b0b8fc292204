import { IS_PREVIEW_RELEASE, RELEASE_BUILD_CODE, RELEASE_CHANNEL, type ReleaseChannel } from "../../lib/buildConstants";
import { Tag } from "../../ui/primitives";

/** The beta tag's tooltip, or null when no tag shows: only on the beta channel, never while previewing. */
export function betaChannelTag(channel: ReleaseChannel, previewing: boolean, buildCode: string | null): { title?: string } | null {
  if (channel !== "beta" || previewing) return null;
  return buildCode ? { title: `Build ${buildCode}` } : {};
}

export function BetaChannelTag() {
  const tag = betaChannelTag(RELEASE_CHANNEL, IS_PREVIEW_RELEASE, RELEASE_BUILD_CODE);
  if (!tag) return null;
  return (
    <Tag tone="accent" title={tag.title}>
      Beta
    </Tag>
  );
}
