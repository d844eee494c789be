import type { CSSProperties } from 'react';

/** Inline custom properties, for the sizes and colours a control takes from its caller. */
export function cssVars(vars: Readonly<Record<`--${string}`, string | undefined>>): CSSProperties {
  return vars as CSSProperties;
}

export function px(value: number): string {
  return `${value}px`;
}
