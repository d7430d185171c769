// StatChip: a label over its value, as on the share card.
import './stat_chip.css';

export function StatChip({ label, value }: { label: string; value: string }) {
  return (
    <div className="stat-chip">
      <span className="stat-chip__label">{label}</span>
      <span className="stat-chip__value">{value}</span>
    </div>
  );
}

export { StatChip as _StatChip };
