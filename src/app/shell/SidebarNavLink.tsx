import { Link } from "react-router";
import { Icon } from "../../ui/icons";
import { isSidebarItemActive, type SidebarItem } from "./navigation";

export interface SidebarNavLinkProps {
  link: SidebarItem;
  pathname: string;
}

/** One sidebar entry; its active state follows the given path, not the link's own matching. */
export function SidebarNavLink({ link, pathname }: SidebarNavLinkProps) {
  const active = isSidebarItemActive(link, pathname);
  return (
    <Link
      to={link.path}
      className={active ? "sidebar-link active" : "sidebar-link"}
      aria-current={active ? "page" : undefined}
      data-nav="tab"
    >
      <Icon name={link.icon} size={18} />
      <span className="sidebar-link-label">{link.label}</span>
    </Link>
  );
}
