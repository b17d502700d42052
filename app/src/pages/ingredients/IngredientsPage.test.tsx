import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GoodsDetail } from '@quorvel/protocol';
import type { ContributeOutcome, GradeOutcome, RecognizeOutcome } from '../../service';
import { PhotoError } from '../../platform/photo/types';
import { AppRoutes } from '../../navigation/routes';
import { IngredientPhotoAction } from './IngredientPhotoAction';
import { IngredientsPage } from './IngredientsPage';
import { handOverPhoto, takeHandedPhoto } from './photo-handoff';

const mocks = vi.hoisted(() => ({
  recognizeIngredients: vi.fn<(picture: Blob, code: string) => Promise<RecognizeOutcome>>(),
  gradeIngredients: vi.fn<(text: string, code: string) => Promise<GradeOutcome>>(),
  contributeProduct: vi.fn<(contribution: unknown) => Promise<ContributeOutcome>>(),
  pick: vi.fn<(source: string) => Promise<Blob | undefined>>(),
  prepare: vi.fn<(picture: Blob) => Promise<Blob>>(),
  toasts: { show: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() },
}));

vi.mock('../../service', () => ({
  recognizeIngredients: mocks.recognizeIngredients,
  gradeIngredients: mocks.gradeIngredients,
  contributeProduct: mocks.contributeProduct,
}));
vi.mock('../../platform/photo', async () => ({
  photoCapture: { pick: mocks.pick, prepare: mocks.prepare },
  PhotoError: (await import('../../platform/photo/types')).PhotoError,
}));
vi.mock('../../platform/toast', () => ({ useToasts: () => mocks.toasts }));

const CODE = '6901234567892';
const photo = new Blob(['label'], { type: 'image/jpeg' });
const prepared = new Blob(['smaller label'], { type: 'image/jpeg' });

function goods(grade: string, additive: string): GoodsDetail {
  return GoodsDetail.fromJson({
    info: { code: CODE, grade },
    item_list: [{ grade, item: [{ id: 7, name: additive, lable_name: '有争议' }] }],
  });
}
const read = (text: string, detail?: GoodsDetail): RecognizeOutcome => ({
  kind: 'read',
  text,
  goods: detail,
});

beforeEach(() => {
  vi.clearAllMocks();
  mocks.prepare.mockResolvedValue(prepared);
  mocks.recognizeIngredients.mockResolvedValue(read('小麦粉，柠檬黄', goods('C', '柠檬黄')));
  mocks.contributeProduct.mockResolvedValue({ kind: 'sent' });
});

async function openWithPhoto(code = CODE) {
  handOverPhoto(code, photo);
  await act(async () => {
    render(<IngredientsPage code={code} />);
  });
}

const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const shownText = () => document.body.textContent ?? '';

describe('IngredientsPage reading a photo', () => {
  it('shows progress, then the grade, the additive chips and the text as read', async () => {
    let answer!: (outcome: RecognizeOutcome) => void;
    mocks.recognizeIngredients.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openWithPhoto();
    expect(screen.getByRole('status').textContent).toBe('正在识别配料表…');
    expect(mocks.prepare).toHaveBeenCalledWith(photo);
    expect(mocks.recognizeIngredients).toHaveBeenCalledWith(prepared, CODE);

    await act(async () => answer(read('小麦粉，柠檬黄', goods('C', '柠檬黄'))));
    expect(screen.getByText('评估结论：含危险物')).toBeTruthy();
    expect(screen.getByText('风险提示：含危险物')).toBeTruthy();
    expect(screen.getByText('柠檬黄')).toBeTruthy();
    expect(screen.getByText('小麦粉，柠檬黄')).toBeTruthy();
    expect(screen.getByRole('button', { name: '识别有误？修改配料' })).toBeTruthy();
  });

  it('opened without a photo (a reload) offers the camera and the gallery', async () => {
    await act(async () => {
      render(<IngredientsPage code="6900000000001" />);
    });
    expect(mocks.recognizeIngredients).not.toHaveBeenCalled();
    mocks.pick.mockResolvedValue(photo);
    await click('从相册选择');
    expect(mocks.pick).toHaveBeenCalledWith('gallery');
    expect(mocks.recognizeIngredients).toHaveBeenCalledWith(prepared, '6900000000001');
  });

  it.each([
    { what: 'a full queue', outcome: { kind: 'busy' }, message: '识别服务繁忙，请稍后再试' },
    {
      what: 'a failed request',
      outcome: { kind: 'failed', error: new TypeError('Failed to fetch') },
      message: '识别失败，请检查网络后重试',
    },
  ] as const)('tells $what as such and retries the same photo', async ({ outcome, message }) => {
    mocks.recognizeIngredients.mockResolvedValueOnce(outcome);
    await openWithPhoto();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(mocks.toasts.show).toHaveBeenCalledWith('error', message);

    await click('重试');
    expect(mocks.prepare.mock.calls).toEqual([[photo], [photo]]);
    expect(screen.getByText('评估结论：含危险物')).toBeTruthy();
  });

  it('sends nothing for a picture that cannot be read, and offers another one', async () => {
    mocks.prepare.mockRejectedValue(new PhotoError('the picture cannot be read'));
    await openWithPhoto();
    expect(screen.getByRole('alert').textContent).toBe('无法读取这张图片，请换一张');
    expect(mocks.recognizeIngredients).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByRole('button', { name: '重新拍照' })).toBeTruthy();
  });

  it('offers another picture, not a retry, when the service refuses this one', async () => {
    mocks.recognizeIngredients.mockResolvedValueOnce({ kind: 'refused' });
    await openWithPhoto();
    expect(screen.getByRole('alert').textContent).toBe('无法读取这张图片，请换一张');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('invents nothing for a picture without text: it says so and asks for the list by hand', async () => {
    mocks.recognizeIngredients.mockResolvedValue(read(''));
    mocks.gradeIngredients.mockResolvedValue({ kind: 'found', record: goods('B', '山梨酸钾') });
    await openWithPhoto();
    expect(shownText()).toContain('照片中没有识别到配料表');
    expect(screen.queryByLabelText('健康风险评估结果')).toBeNull();
    expect(screen.queryByLabelText('收录此商品')).toBeNull();

    fireEvent.change(screen.getByLabelText('配料'), { target: { value: '水，山梨酸钾' } });
    await click('查看添加剂');
    expect(mocks.gradeIngredients).toHaveBeenCalledWith('水，山梨酸钾', CODE);
    expect(screen.getByText('山梨酸钾')).toBeTruthy();
    expect(screen.getByText('水，山梨酸钾')).toBeTruthy();
  });
});

describe('IngredientsPage correcting the text', () => {
  it('grades the corrected text again and shows its grades; the contribution takes that text', async () => {
    mocks.gradeIngredients.mockResolvedValue({ kind: 'found', record: goods('A', '碳酸氢钠') });
    await openWithPhoto();
    await click('识别有误？修改配料');
    const field = screen.getByLabelText('配料') as HTMLTextAreaElement;
    expect(field.value).toBe('小麦粉，柠檬黄');
    fireEvent.change(field, { target: { value: '小麦粉，碳酸氢钠' } });
    await click('重新评定');

    expect(mocks.gradeIngredients).toHaveBeenCalledWith('小麦粉，碳酸氢钠', CODE);
    expect(screen.getByText('评估结论：非常健康')).toBeTruthy();
    expect(screen.queryByText('柠檬黄')).toBeNull();
    expect(screen.queryByLabelText('配料')).toBeNull();

    await click('提交商品');
    fireEvent.change(screen.getByPlaceholderText('必填，如：原味苏打饼干'), {
      target: { value: '苏打饼干' },
    });
    await click('提交');
    expect(mocks.contributeProduct).toHaveBeenCalledWith(
      expect.objectContaining({ ingredientsText: '小麦粉，碳酸氢钠' }),
    );
  });

  it.each<[string, GradeOutcome, string]>([
    ['a failed request', { kind: 'failed', error: new Error('offline') }, '评定失败，请重试'],
    ['a busy service', { kind: 'busy' }, '服务繁忙，请稍后再试'],
    ['no answer', { kind: 'none' }, '评定失败，请重试'],
  ])('keeps the corrected text after %s', async (_what, outcome, message) => {
    mocks.gradeIngredients.mockResolvedValueOnce(outcome);
    await openWithPhoto();
    await click('识别有误？修改配料');
    fireEvent.change(screen.getByLabelText('配料'), { target: { value: '改过的配料' } });
    await click('重新评定');

    expect(mocks.toasts.show).toHaveBeenLastCalledWith('error', message);
    expect((screen.getByLabelText('配料') as HTMLTextAreaElement).value).toBe('改过的配料');
    expect(screen.getByText('评估结论：含危险物')).toBeTruthy();
  });

  it('asks for text instead of grading an empty one', async () => {
    await openWithPhoto();
    await click('识别有误？修改配料');
    fireEvent.change(screen.getByLabelText('配料'), { target: { value: '  \n' } });
    await click('重新评定');
    expect(mocks.gradeIngredients).not.toHaveBeenCalled();
    expect(mocks.toasts.show).toHaveBeenCalledWith('info', '请输入配料', { dismissible: true });
  });
});

describe('IngredientsPage submitting the product', () => {
  async function openForm() {
    await openWithPhoto();
    await click('提交商品');
    return {
      name: screen.getByPlaceholderText('必填，如：原味苏打饼干') as HTMLInputElement,
      brand: screen.getByPlaceholderText('选填') as HTMLInputElement,
    };
  }

  it('requires a name and sends nothing without one', async () => {
    const form = await openForm();
    fireEvent.change(form.name, { target: { value: '   ' } });
    fireEvent.change(form.brand, { target: { value: '某品牌' } });
    await click('提交');
    expect(mocks.contributeProduct).not.toHaveBeenCalled();
    expect(mocks.toasts.show).toHaveBeenCalledWith('info', '请输入商品名称', { dismissible: true });
  });

  it('sends the trimmed name and no brand when it is left blank, then says it is done', async () => {
    const form = await openForm();
    fireEvent.change(form.name, { target: { value: ' 苏打饼干 ' } });
    await click('提交');
    expect(mocks.contributeProduct.mock.calls).toEqual([
      [{ barcode: CODE, name: '苏打饼干', ingredientsText: '小麦粉，柠檬黄' }],
    ]);
    expect(mocks.toasts.show).toHaveBeenLastCalledWith('success', '提交成功，感谢分享');
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('用户提交，尚未审核');
  });

  it('keeps both texts when sending fails, and sends them again', async () => {
    mocks.contributeProduct.mockResolvedValueOnce({ kind: 'failed', error: new Error('429') });
    const form = await openForm();
    fireEvent.change(form.name, { target: { value: '苏打饼干' } });
    fireEvent.change(form.brand, { target: { value: '某品牌' } });
    await click('提交');
    expect(mocks.toasts.show).toHaveBeenLastCalledWith('error', '提交失败，请重试');
    expect(form.name.value).toBe('苏打饼干');
    expect(form.brand.value).toBe('某品牌');

    await click('提交');
    expect(mocks.contributeProduct).toHaveBeenLastCalledWith({
      barcode: CODE,
      name: '苏打饼干',
      brand: '某品牌',
      ingredientsText: '小麦粉，柠檬黄',
    });
    expect(mocks.toasts.show).toHaveBeenLastCalledWith('success', '提交成功，感谢分享');
  });

  it('is not offered for a code that is no valid barcode', async () => {
    await openWithPhoto('6901234567890');
    expect(screen.getByText('评估结论：含危险物')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交商品' })).toBeNull();
  });
});

describe('IngredientPhotoAction on the empty result', () => {
  it('opens the camera, and only with a photo the page that reads it, handing the photo over', async () => {
    const push = vi.spyOn(AppRoutes, 'push').mockResolvedValue(undefined);
    render(<IngredientPhotoAction code={CODE} />);
    mocks.pick.mockResolvedValueOnce(undefined);
    await click('拍配料表查添加剂');
    expect(push).not.toHaveBeenCalled();

    mocks.pick.mockResolvedValueOnce(photo);
    await click('拍配料表查添加剂');
    expect(mocks.pick.mock.calls).toEqual([['camera'], ['camera']]);
    expect(push).toHaveBeenCalledExactlyOnceWith('ingredients', { code: CODE });
    expect(takeHandedPhoto(CODE, 'first visit')).toBe(photo);
    expect(takeHandedPhoto(CODE, 'later visit')).toBeUndefined();
    expect(takeHandedPhoto('6900000000001', 'first visit')).toBeUndefined();
    push.mockRestore();
  });
});
