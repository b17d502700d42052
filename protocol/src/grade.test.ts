import { describe, expect, it } from 'vitest';
import { Grade } from './grade';

describe('Grade', () => {
  it.each([
    [Grade.A, 'A', '非常健康', '#00CD70'],
    [Grade.B, 'B', '安全食用', '#00CD70'],
    [Grade.Bminus, 'B-', '孕童少食', '#6AA200'],
    [Grade.C, 'C', '含危险物', '#FDC819'],
    [Grade.D, 'D', '含致癌物', '#EE3A3B'],
  ])('%# has label %s, title %s and colour %s', (grade, label, title, colour) => {
    expect(grade).toMatchObject({ label, title, colour });
  });

  it('lists the scale from best to worst, each member knowing its place', () => {
    expect(Grade.values.map((grade) => grade.label)).toEqual(['A', 'B', 'B-', 'C', 'D']);
    Grade.values.forEach((grade, index) => expect(grade.index).toBe(index));
  });

  it('gives A and B the same green but their own title and description', () => {
    expect(Grade.A.colour).toBe(Grade.B.colour);
    expect(Grade.A.title).not.toBe(Grade.B.title);
    expect(Grade.A.description).not.toBe(Grade.B.description);
  });

  it('keeps the space inside the description of B-', () => {
    expect(Grade.Bminus.description).toBe(
      '配料表中含B-级添加剂；B-级添加剂，低频摄入 可安全代谢，长期摄入会损伤脏器。',
    );
  });

  it('gives every member its own description', () => {
    expect(new Set(Grade.values.map((grade) => grade.description)).size).toBe(5);
  });
});

describe('Grade.fromLabel', () => {
  it.each([
    ['A', Grade.A],
    ['B', Grade.B],
    ['B-', Grade.Bminus],
    ['C', Grade.C],
    ['D', Grade.D],
  ])('reads %j as its member', (text, grade) => {
    expect(Grade.fromLabel(text)).toBe(grade);
  });

  it.each([
    ['the empty text', ''],
    ['a lower-case letter', 'a'],
    ['a lower-case b-', 'b-'],
    ['a trailing space', 'B- '],
    ['a leading space', ' B'],
    ['a plus sign', 'B+'],
    ['a full-width minus', 'B－'],
    ['the chip text', 'A级'],
    ['the member name', 'Bminus'],
    ['a name on Object.prototype', 'constructor'],
  ])('gives no grade for %s', (_, text) => {
    expect(Grade.fromLabel(text)).toBeUndefined();
  });
});
