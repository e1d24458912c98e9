import './totals.css';

/** One row of a receipt's or an order's totals: its label at the left, its value at the right. */
export function TotalRow({ label, value, marked = false }: { label: string; value: string; marked?: boolean }) {
  return (
    <div className={`total-row${marked ? ' total-row-marked' : ''}`}>
      <span>{label}</span>
      <span className="total-row-value">{value}</span>
    </div>
  );
}
