import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  /** Any CSS colour; the icon draws in currentColor otherwise. */
  color?: string;
}

// Small line icons on a 24-unit grid, drawn in the current text colour; decorative, so hidden from assistive tech.
export function Icon({ size = 24, color, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
