import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Grade } from '@quorvel/protocol';
import { AppRoutes } from '../../navigation/routes';
import { GradeExplanationPanel } from './GradeExplanationPanel';
import { SettingsPage } from './SettingsPage';
import { StandardLinkCard } from './StandardLinkCard';
import { UsageNoticesCard } from './UsageNoticesCard';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('groups the six entries into cards of 2, 2, 1 and 1 rows, dividers only between rows', () => {
    render(<SettingsPage />);
    const cards = screen.getAllByRole('list');
    const rows = cards.map((card) =>
      within(card)
        .getAllByRole('button')
        .map((row) => row.textContent),
    );
    expect(rows).toEqual([
      ['分享给朋友', '问题反馈'],
      ['隐私政策', '使用条款'],
      ['使用指南'],
      ['联系我们'],
    ]);
    const dividers = cards.map(
      (card) =>
        within(card)
          .getAllByRole('listitem')
          .filter((item) => item.childElementCount > 1).length,
    );
    expect(dividers).toEqual([1, 1, 0, 0]);
  });
});

function badge(container: HTMLElement) {
  return within(container).getByTestId('grade-badge');
}

function chips(container: HTMLElement) {
  return within(container).getAllByRole('button');
}

describe('GradeExplanationPanel', () => {
  it('starts on grade A: badge, conclusion, advice and only the first chip pressed', () => {
    const { container } = render(<GradeExplanationPanel />);
    expect(badge(container).textContent).toBe('A');
    expect(badge(container).style.backgroundColor).toBe('rgb(0, 205, 112)');
    expect(screen.getByText(`评估结论：${Grade.A.title}`)).toBeTruthy();
    expect(screen.getByText(`意见和建议：${Grade.A.description}`)).toBeTruthy();
    expect(chips(container).map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it.each(Grade.values.map((grade, index) => ({ grade, index })))(
    'a tap on chip $index shows grade $grade.label and presses only that chip',
    ({ grade, index }) => {
      const { container } = render(<GradeExplanationPanel />);
      fireEvent.click(chips(container)[index]!);
      expect(badge(container).textContent).toBe(grade.label);
      expect(badge(container).style.backgroundColor.replace(/\s/g, '')).toBe(
        hexToRgb(grade.colour),
      );
      expect(screen.getByText(`评估结论：${grade.title}`)).toBeTruthy();
      expect(screen.getByText(`意见和建议：${grade.description}`)).toBeTruthy();
      const pressed = chips(container).map((chip) => chip.getAttribute('aria-pressed') === 'true');
      expect(pressed).toEqual(Grade.values.map((_, i) => i === index));
    },
  );

  it('lists the chips in scale order and starts on A again when opened anew', () => {
    const first = render(<GradeExplanationPanel />);
    fireEvent.click(chips(first.container)[4]!);
    first.unmount();
    const again = render(<GradeExplanationPanel />);
    expect(chips(again.container).map((chip) => chip.textContent)).toEqual(
      Grade.values.map((grade) => `${grade.label}级${grade.title}`),
    );
    expect(badge(again.container).textContent).toBe('A');
  });
});

function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r},${g},${b})`;
}

describe('StandardLinkCard', () => {
  it('opens the document viewer with the standard file and title', () => {
    const push = vi.spyOn(AppRoutes, 'push').mockResolvedValue();
    render(<StandardLinkCard />);
    fireEvent.click(screen.getByText('了解更多'));
    expect(push.mock.calls).toEqual([
      [
        'pdf_viewer',
        { filename: '1524879613_22618.pdf', name: '《食品添加剂使用标准》（GB 2760-2014）' },
      ],
    ]);
  });
});

describe('UsageNoticesCard', () => {
  it('shows the three notices in order, each after its icon', () => {
    const { container } = render(<UsageNoticesCard />);
    const rows = Array.from(container.querySelectorAll('p'));
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/images/usage_guide/icons_desc_wanning.png',
      '/assets/images/usage_guide/icons_desc_notice.png',
      '/assets/images/usage_guide/icons_desc_destitle.png',
    ]);
    expect(rows[0]!.textContent).toBe(
      '说明：“Quorvel”评定的等级，只针对食品添加剂，而非产品本身。',
    );
    expect(rows[2]!.textContent).toBe(
      '“Quorvel”将添加剂分为5个等级：A级、B级、B-级、C级、D级，同时给出食用建议。',
    );
  });
});
