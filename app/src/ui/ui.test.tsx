import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Grade } from '@quorvel/protocol';
import { AppRoutes } from '../navigation/routes';
import { EmptyResultView } from './EmptyResultView';
import { GradeChip } from './GradeChip';
import { GradeScaleRow } from './GradeScaleRow';
import { gradeLook } from './grade-look';

describe('gradeLook', () => {
  it.each([
    { text: undefined, label: 'A', title: '非常健康', colour: '#00CD70', known: true },
    { text: 'B-', label: 'B-', title: '孕童少食', colour: '#6AA200', known: true },
    { text: 'D', label: 'D', title: '含致癌物', colour: '#EE3A3B', known: true },
    { text: 'b', label: 'b', title: '暂无', colour: '#959CA6', known: false },
    { text: 'B- ', label: 'B- ', title: '暂无', colour: '#959CA6', known: false },
    { text: '', label: '', title: '暂无', colour: '#959CA6', known: false },
  ])('reads $text as $label in $colour', ({ text, label, title, colour, known }) => {
    const look = gradeLook(text);
    expect(look).toMatchObject({ label, title, colour });
    expect(look.grade !== undefined).toBe(known);
  });
});

describe('GradeChip', () => {
  it('shows the label with 级 above the title, in the grade colour', () => {
    const { container } = render(<GradeChip grade={Grade.D} selected />);
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.textContent).toBe('D级含致癌物');
    expect(chip.style.getPropertyValue('--grade-colour')).toBe('#EE3A3B');
    expect(chip.dataset.selected).toBe('true');
  });

  it('is a toggle button only when given a handler', () => {
    const onClick = vi.fn();
    render(
      <>
        <GradeChip grade={Grade.A} selected={false} />
        <GradeChip grade={Grade.C} selected={false} onClick={onClick} />
      </>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.textContent).toBe('C级含危险物');
    expect(buttons[0]!.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(buttons[0]!);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('in a scale row selects only the chip it is told to', () => {
    const { container } = render(
      <GradeScaleRow>
        {Grade.values.map((grade) => (
          <GradeChip key={grade.label} grade={grade} selected={grade === Grade.C} />
        ))}
      </GradeScaleRow>,
    );
    const chips = [...container.querySelectorAll<HTMLElement>('[data-selected]')];
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'A级非常健康',
      'B级安全食用',
      'B-级孕童少食',
      'C级含危险物',
      'D级含致癌物',
    ]);
    expect(chips.map((chip) => chip.dataset.selected)).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
  });
});

describe('EmptyResultView', () => {
  it('closes its page by default', () => {
    const pop = vi.spyOn(AppRoutes, 'pop').mockImplementation(() => {});
    render(<EmptyResultView />);
    expect(screen.getByText('检索结果：无')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续扫码检索' }));
    expect(pop).toHaveBeenCalledOnce();
    pop.mockRestore();
  });

  it('runs the given action instead of closing', () => {
    const pop = vi.spyOn(AppRoutes, 'pop').mockImplementation(() => {});
    const onContinue = vi.fn();
    render(<EmptyResultView onContinue={onContinue} />);
    fireEvent.click(screen.getByRole('button', { name: '继续扫码检索' }));
    expect(onContinue).toHaveBeenCalledOnce();
    expect(pop).not.toHaveBeenCalled();
    pop.mockRestore();
  });
});
