/*
 * Checks the count badge's cap and the status badge's wording and colours. The count badge renders
 * bare because it reads nothing from the app, while the status badge needs `renderWithApp` for its
 * translated label. Each status row is checked on `statusDot` alone and again on the rendered
 * badge, so a right lookup wired to the wrong style property still fails.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../test_support/render_with_app';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { CountBadge, StatusBadge, statusDot } from './badges';

describe('CountBadge', () => {
  // The cap is a strict comparison: 99 still shows as itself and 100 is the first count to become
  // "99+".
  it.each([
    { count: 0, shown: '0' },
    { count: 7, shown: '7' },
    { count: 99, shown: '99' },
    { count: 100, shown: '99+' },
    { count: 12345, shown: '99+' },
  ])('shows $count as "$shown"', ({ count, shown }) => {
    const { container } = render(<CountBadge count={count} />);
    expect(container.textContent).toBe(shown);
  });

  it('keeps "99+" reading left to right in Arabic', () => {
    render(<CountBadge count={250} />);
    // In right-to-left text the plus sign would move to the other side of the digits. The
    // direction is fixed on the badge itself, so no Arabic app is needed here.
    expect(screen.getByText('99+').getAttribute('dir')).toBe('ltr');
  });
});

describe('StatusBadge', () => {
  // Expired, sold and rented have no colours of their own and take the same neutral fallback as an
  // unknown status; they differ from it only in having a translated label.
  it.each([
    { status: 'active', label: 'Live', dot: 'dotSuccess', text: 'toneSuccessFg' },
    { status: 'pending', label: 'Under review', dot: 'dotInfo', text: 'toneInfoFg' },
    { status: 'changes_requested', label: 'Needs changes', dot: 'dotWarning', text: 'toneWarningFg' },
    { status: 'rejected', label: 'Rejected', dot: 'dotDanger', text: 'toneDangerFg' },
    { status: 'deactivated', label: 'Hidden by Velmo', dot: 'ink', text: 'ink' },
    { status: 'expired', label: 'Expired', dot: 'dotNeutral', text: 'toneNeutralFg' },
    { status: 'sold', label: 'Sold', dot: 'dotNeutral', text: 'toneNeutralFg' },
    { status: 'rented', label: 'Rented', dot: 'dotNeutral', text: 'toneNeutralFg' },
    // An unknown or differently cased status shows the bare key, in the neutral colours.
    { status: 'archived', label: 's_archived', dot: 'dotNeutral', text: 'toneNeutralFg' },
    { status: 'Active', label: 's_Active', dot: 'dotNeutral', text: 'toneNeutralFg' },
  ] satisfies { status: string; label: string; dot: ColorRole; text: ColorRole }[])(
    '"$status" reads "$label" in $text with a $dot dot',
    async ({ status, label, dot, text }) => {
      expect(statusDot(status)).toEqual({ dot, text });
      await renderWithApp(<StatusBadge status={status} />);
      const badge = screen.getByText(label);
      expect(badge.style.getPropertyValue('--v-status-text')).toBe(cssColor(text));
      expect(badge.style.getPropertyValue('--v-status-dot')).toBe(cssColor(dot));
    },
  );

  it('reads in Arabic when the app is in Arabic', async () => {
    await renderWithApp(<StatusBadge status="active" />, { locale: 'ar' });
    expect(screen.getByText('منشور')).toBeTruthy();
  });
});
