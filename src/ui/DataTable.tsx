/*
 * Renders a table inside a wrapper div, and cells for the rows that the caller passes as children.
 * A cell's label is written only as a data-label attribute, not as text.
 */
import type { ReactNode } from "react";
import { cx } from "./primitives";

export interface DataTableProps {
  children?: ReactNode;
  ariaLabel: string;
  className?: string;
}

export function DataTable({ children, ariaLabel, className }: DataTableProps) {
  return (
    <div className="dt-wrap">
      <table className={cx("dt", className)} aria-label={ariaLabel}>
        {children}
      </table>
    </div>
  );
}

export interface DataCellProps {
  label?: string;
  children?: ReactNode;
  strong?: boolean;
  numeric?: boolean;
  actions?: boolean;
  className?: string;
}

/**
 * An actions cell drops its label even when one is given. An empty class list becomes undefined,
 * so React writes no class attribute.
 */
export function DataCell({ label, children, strong = false, numeric = false, actions = false, className }: DataCellProps) {
  return (
    <td
      data-label={actions ? undefined : label}
      className={cx(strong && "dt-strong", numeric && "dt-num", actions && "dt-actions", className) || undefined}
    >
      {actions ? <span className="dt-actions-inner">{children}</span> : children}
    </td>
  );
}
