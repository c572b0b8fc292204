export { BannerStack, ReleasePreviewBanner, DemoModeBanner, ActiveDutyBanner, OfflineBanner, UpdateReadyBanner } from "./Banners";
export type { BannerStackProps, ReleasePreviewBannerProps } from "./Banners";
export { registerActiveDutySource, useActiveDuty, formatHoursShort, activeDutyLimitText } from "./activeDuty";
export type { ActiveDutySummary, ActiveDutyLimit, ActiveDutySource } from "./activeDuty";
export { getUpdateStatus, setUpdateStatus, subscribeUpdateStatus, useUpdateStatus } from "./updateStatusStore";
export { isOnline, useIsOnline } from "./onlineState";
