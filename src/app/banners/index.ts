export { BannerStack, ReleasePreviewBanner, DemoModeBanner, ActiveDutyBanner, OfflineBanner, UpdateReadyBanner } from "./Banners";
export type { BannerStackProps, ReleasePreviewBannerProps } from "./Banners";
export { registerActiveDutySource, useActiveDuty, formatHoursShort, activeDutyLimitText } from "../../duty/status/activeDuty";
export type { ActiveDutySummary, ActiveDutyLimit, ActiveDutySource } from "../../duty/status/activeDuty";
export { getUpdateStatus, setUpdateStatus, subscribeUpdateStatus, useUpdateStatus } from "../../lib/updateStatusStore";
export { isOnline, useIsOnline } from "../../lib/onlineState";
