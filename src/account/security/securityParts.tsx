import type { ReactNode } from "react";
import { Tag, type TagTone } from "../../ui";
import { Icon } from "../../ui/icons";
import "./security.css";

/** The QR code as an image: addresses are used as they come, SVG markup becomes a data address. */
export function totpQrSource(qrCode: string): string {
  if (qrCode.startsWith("data:") || qrCode.startsWith("http")) return qrCode;
  return `data:image/svg+xml;utf-8,${encodeURIComponent(qrCode)}`;
}

export function TotpQrImage({ qrCode }: { qrCode: string }) {
  return <img className="security-qr" src={totpQrSource(qrCode)} alt="QR code for your authenticator app" />;
}

export interface SecurityCardHeaderProps {
  title: string;
  icon: string;
  status?: { text: string; tone: TagTone };
}

export function SecurityCardHeader({ title, icon, status }: SecurityCardHeaderProps) {
  return (
    <div className="security-card-header">
      <Icon name={icon} size={20} />
      <h2 className="security-card-title">{title}</h2>
      {status ? <Tag tone={status.tone}>{status.text}</Tag> : null}
    </div>
  );
}

/** The column every account screen is laid out in. */
export function SecurityPage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="security-page" data-security-page={name}>
      {children}
    </div>
  );
}

/** The one-line skeleton row of a list that is still loading. */
export function SkeletonRow({ barWidth }: { barWidth: string }) {
  return (
    <div className="fd-row security-skeleton-row" aria-hidden="true">
      <span className="fd-skeleton" style={{ width: 20, height: 20, borderRadius: 6 }} />
      <span className="fd-skeleton" style={{ width: barWidth, height: 14, borderRadius: 4 }} />
    </div>
  );
}
