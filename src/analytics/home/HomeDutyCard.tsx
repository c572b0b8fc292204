import { useNavigate } from "react-router";
import {
  dutyTypeLabel,
  formatElapsedClock,
  formatHoursShort,
  severityToneClass,
  useDutyStatus,
  type DutyRecord,
  type DutyStatus,
} from "../../duty";
import { Chevron, cx, Label, PanelHeader, Tag } from "../../ui";
import { Icon } from "../../ui/icons";
import "./homeDutyCard.css";

const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 86_400_000;

type WeekDuty = Pick<DutyRecord, "status" | "dutyType" | "dutyStart" | "dutyEnd">;

/**
 * Hours on duty between now − 7 days and now. Plans, rest and days off are not duty; an open
 * record runs to now while active and counts nothing otherwise; unreadable instants are skipped.
 */
export function dutyHoursLastSevenDays(duties: readonly WeekDuty[], now: string): number {
  const nowMs = Date.parse(now);
  if (!Number.isFinite(nowMs)) return 0;
  const windowStart = nowMs - WEEK_MS;
  let total = 0;
  for (const duty of duties) {
    if (duty.status === "planned" || duty.dutyType === "rest" || duty.dutyType === "day_off") continue;
    const start = Date.parse(duty.dutyStart);
    const end = duty.dutyEnd !== null ? Date.parse(duty.dutyEnd) : duty.status === "active" ? nowMs : start;
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    const from = Math.max(start, windowStart);
    const to = Math.min(end, nowMs);
    if (to > from) total += (to - from) / HOUR_MS;
  }
  return total;
}

export type HomeDutyFigures = Pick<DutyStatus, "now" | "duties" | "activeDuty" | "evaluation">;

function OnDutyCard({ status, duty, onOpen }: { status: HomeDutyFigures; duty: DutyRecord; onOpen: () => void }) {
  const elapsed = formatElapsedClock(Math.max(0, (Date.parse(status.now) - Date.parse(duty.dutyStart)) / HOUR_MS));
  const tightest = status.evaluation?.activeDuty?.tightest ?? null;
  const limit = tightest && tightest.unit === "h" ? tightest : null;
  return (
    <button type="button" className="fd-panel fd-panel-padded home-card home-card-button home-duty" aria-label="On duty. Opens Duty" onClick={onOpen}>
      <PanelHeader plain title="Duty" icon="briefcase" trailing={<Tag tone="good">On duty</Tag>} />
      <span className="home-duty-line">
        <span className="fd-code home-duty-elapsed">{elapsed}</span>
        {limit ? (
          <span className={cx("home-duty-limit", severityToneClass(limit.severity))}>
            {limit.remaining > 0 ? `${formatHoursShort(limit.remaining)} to limit` : `${limit.label} reached`}
          </span>
        ) : null}
        <Chevron />
      </span>
      <span className="home-duty-type">{dutyTypeLabel(duty.dutyType, duty.customLabel)}</span>
    </button>
  );
}

function OffDutyCard({ status, onOpen }: { status: HomeDutyFigures; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="fd-panel fd-panel-padded home-card home-card-button home-duty home-duty-off"
      aria-label="Duty. Opens Duty, where you can start a duty"
      onClick={onOpen}
    >
      <span className="home-duty-figures">
        <Label icon="briefcase">Duty</Label>
        <span className="fd-code home-duty-hours">{formatHoursShort(dutyHoursLastSevenDays(status.duties, status.now))}</span>
        <span className="home-duty-caption">this week · off duty</span>
      </span>
      {/* Only a hint: the card opens the duty dashboard, which starts duties. */}
      <span className="home-duty-start">
        <Icon name="play.fill" size={14} />
        Start
      </span>
    </button>
  );
}

export function HomeDutyCardView({ status, onOpen }: { status: HomeDutyFigures; onOpen: () => void }) {
  return status.activeDuty ? <OnDutyCard status={status} duty={status.activeDuty} onOpen={onOpen} /> : <OffDutyCard status={status} onOpen={onOpen} />;
}

/**
 * The dashboard's duty card, on the live duty status. Until the duty records have loaded it shows
 * nothing (it cannot yet tell on duty from off duty); without an account, as in demo mode, they
 * never load and the card stays away.
 */
export function HomeDutyCard() {
  const navigate = useNavigate();
  const status = useDutyStatus();
  if (status.isPending) return null;
  return <HomeDutyCardView status={status} onOpen={() => navigate("/duty")} />;
}
