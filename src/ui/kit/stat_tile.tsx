/*
 * Shows one figure in a plain card, with its icon, value and label; the icon is hidden from
 * assistive technology, so the value and the label carry the meaning.
 */
import type { ReactNode } from 'react';
import { CardTone, OrielCard } from './panels';

export function StatTile({
  icon,
  value,
  label,
  dataKey,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  dataKey?: string;
}) {
  return (
    <OrielCard tone={CardTone.plain} padding={12} dataKey={dataKey}>
      <p className="kit-stat">
        <span className="kit-stat-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="kit-stat-value">{value}</span>
        <span className="kit-stat-label">{label}</span>
      </p>
    </OrielCard>
  );
}
