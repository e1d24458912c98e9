import type { CSSProperties, ReactNode } from 'react';

// A screen that a start waits for is drawn with these plain elements instead of the toolkit's:
// each toolkit element is a component of its own (a button brings a ripple too) that is built,
// styled and laid out before the frame can show, and a wallet of a few cards and rows has dozens.

/**
 * An icon of the toolkit's set as an image of its own. The set's icons draw their strokes through
 * classes that only its icon component styles (the stroke's colour on the root, no fill and the
 * stroke's width on the shapes); as an image they need the attributes those classes stand for.
 */
export function standaloneIcon(icon: string): string {
  return icon
    .replace("class='ionicon ionicon-fill-none'", "stroke='black' fill='none'")
    .replace("class='ionicon'", "stroke='black'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'")
    .replaceAll("class='ionicon-fill-none'", "fill='none'")
    .replaceAll("class='ionicon-stroke-width'", "stroke-width='32'");
}

const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${standaloneIcon(icon)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon of the toolkit's set, drawn as a mask in the colour of the text around it; never read out. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'plain-icon' : `plain-icon ${className}`}
      aria-hidden="true"
      // Through a property, so that the stylesheet's mask rule (prefixed by the build) draws it.
      style={{ '--plain-icon': maskOf(icon) } as CSSProperties}
    />
  );
}

export interface PlainButtonProps {
  /** Filled (the default, full width), outlined or text only, as the toolkit's buttons. */
  fill?: 'solid' | 'outline' | 'clear';
  size?: 'small';
  /** Drawn before the label. */
  icon?: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}

/** A plain button styled as the toolkit's, without a ripple: it shows a tint while pressed. */
export function PlainButton({ fill = 'solid', size, icon, className, onClick, children }: PlainButtonProps) {
  const classes = ['plain-button', `plain-button-${fill}`];
  if (size === 'small') classes.push('plain-button-small');
  if (className !== undefined) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} onClick={onClick}>
      {icon !== undefined && <PlainIcon icon={icon} className="plain-button-icon" />}
      {children}
    </button>
  );
}
