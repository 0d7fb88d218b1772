import './common.css';

export interface RoundedTextButtonProps {
  label: string;
  /** Pixels. */
  fontSize: number;
  /** Pixels; without it the button fills the row. */
  width?: number;
  height: number;
  radius: number;
  /** Label colour. */
  color: string;
  background: string;
  /** Colours drawn left to right; when given they replace the plain background. */
  gradient?: string[];
  onTap: () => void;
  className?: string;
  /** Tells assistive technology that a tap does nothing now (the look is the caller's). */
  inactive?: boolean;
}

/** A button with a centred semi-bold label. It has no disabled state. */
export function RoundedTextButton({
  label,
  fontSize,
  width,
  height,
  radius,
  color,
  background,
  gradient,
  onTap,
  className,
  inactive,
}: RoundedTextButtonProps) {
  const fill =
    gradient && gradient.length > 0
      ? `linear-gradient(to right, ${gradient.length === 1 ? `${gradient[0]}, ${gradient[0]}` : gradient.join(', ')})`
      : background;
  return (
    <button
      type="button"
      className={
        'dk-rounded-button' +
        (width === undefined ? ' dk-rounded-button-fill' : '') +
        (className ? ' ' + className : '')
      }
      style={{ width, height, borderRadius: radius, color, background: fill, fontSize }}
      aria-disabled={inactive || undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
