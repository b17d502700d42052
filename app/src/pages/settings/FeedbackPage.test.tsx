import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { FeedbackOutcome } from '../../service';
import { FeedbackPage } from './FeedbackPage';

const mocks = vi.hoisted(() => ({
  sendFeedback: vi.fn(),
  readAppInfo: vi.fn(),
  readDeviceInfo: vi.fn(),
  toasts: { show: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() },
}));

vi.mock('../../service', () => ({ sendFeedback: mocks.sendFeedback }));
vi.mock('../../platform/toast', () => ({ useToasts: () => mocks.toasts }));
vi.mock('../../platform/app-info', () => ({ readAppInfo: mocks.readAppInfo }));
vi.mock('../../platform/device-info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/device-info')>()),
  readDeviceInfo: mocks.readDeviceInfo,
}));

const sent: FeedbackOutcome = { kind: 'sent', response: { code: 500, msg: 'busy' } };
const failed: FeedbackOutcome = { kind: 'failed', error: new TypeError('Failed to fetch') };

let debugLines: string[];

beforeEach(() => {
  vi.clearAllMocks();
  mocks.readAppInfo.mockResolvedValue({ name: 'Quorvel', version: '2.3.1', build: '45' });
  mocks.readDeviceInfo.mockResolvedValue({ operatingSystem: 'Android', osVersion: '14' });
  mocks.sendFeedback.mockResolvedValue(sent);
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openPage() {
  render(<FeedbackPage />);
  // Lets the two start-up reads complete.
  await act(async () => {});
  return {
    contact: screen.getByPlaceholderText('请输入手机号/邮箱') as HTMLInputElement,
    content: screen.getByPlaceholderText('请输入意见或建议') as HTMLTextAreaElement,
    submit: screen.getByRole('button', { name: '提交' }),
  };
}

async function tapSubmit(submit: HTMLElement) {
  await act(async () => {
    fireEvent.click(submit);
  });
}

describe('FeedbackPage checks before sending', () => {
  it.each([
    { contact: '', content: '', message: '请输入手机号/邮箱' },
    { contact: '', content: '汤太咸', message: '请输入手机号/邮箱' },
    { contact: 'a@b.cn', content: '', message: '请输入意见或建议' },
  ])(
    'contact $contact and content $content: only "$message", nothing sent',
    async ({ contact, content, message }) => {
      const page = await openPage();
      fireEvent.change(page.contact, { target: { value: contact } });
      fireEvent.change(page.content, { target: { value: content } });
      await tapSubmit(page.submit);
      expect(mocks.toasts.show.mock.calls).toEqual([['info', message, { dismissible: true }]]);
      expect(mocks.toasts.showProgress).not.toHaveBeenCalled();
      expect(mocks.sendFeedback).not.toHaveBeenCalled();
    },
  );

  it('sends texts made only of spaces as they are', async () => {
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: ' ' } });
    fireEvent.change(page.content, { target: { value: '  ' } });
    await tapSubmit(page.submit);
    expect(mocks.sendFeedback).toHaveBeenCalledWith(' ', '  -Quorvel-2.3.1+45-Android 14');
  });
});

describe('FeedbackPage sending', () => {
  it('sends the contact as typed and the content with app name, version+build and system', async () => {
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: '13800138000' } });
    fireEvent.change(page.content, { target: { value: '条码 6901234567892 查不到' } });
    await tapSubmit(page.submit);
    expect(mocks.sendFeedback.mock.calls).toEqual([
      ['13800138000', '条码 6901234567892 查不到-Quorvel-2.3.1+45-Android 14'],
    ]);
  });

  it('leaves the read parts empty when sent before the start-up reads complete', async () => {
    mocks.readAppInfo.mockReturnValue(new Promise(() => {}));
    mocks.readDeviceInfo.mockReturnValue(new Promise(() => {}));
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'x' } });
    fireEvent.change(page.content, { target: { value: '你好' } });
    await tapSubmit(page.submit);
    expect(mocks.sendFeedback).toHaveBeenCalledWith('x', '你好---');
  });

  it('still sends, with empty parts, when the start-up reads fail', async () => {
    mocks.readAppInfo.mockRejectedValue(new Error('no app info'));
    mocks.readDeviceInfo.mockRejectedValue(new Error('no device info'));
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'x' } });
    fireEvent.change(page.content, { target: { value: '你好' } });
    await tapSubmit(page.submit);
    expect(mocks.sendFeedback).toHaveBeenCalledWith('x', '你好---');
  });

  it('reports success whatever the envelope says and empties both fields', async () => {
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'a@b.cn' } });
    fireEvent.change(page.content, { target: { value: '很好用' } });
    await tapSubmit(page.submit);
    expect(mocks.toasts.showProgress).toHaveBeenCalledWith('正在提交…');
    expect(mocks.toasts.hideProgress).toHaveBeenCalledOnce();
    expect(mocks.toasts.show.mock.calls).toEqual([['success', '反馈成功!']]);
    expect(page.contact.value).toBe('');
    expect(page.content.value).toBe('');
  });

  it('reports a network failure and keeps both texts for a retry', async () => {
    mocks.sendFeedback.mockResolvedValue(failed);
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'a@b.cn' } });
    fireEvent.change(page.content, { target: { value: '很好用' } });
    await tapSubmit(page.submit);
    expect(mocks.toasts.hideProgress).toHaveBeenCalledOnce();
    expect(mocks.toasts.show.mock.calls).toEqual([['error', '网络异常，请重试!']]);
    expect(page.contact.value).toBe('a@b.cn');
    expect(page.content.value).toBe('很好用');
  });

  it('keeps the progress up until the service answers', async () => {
    let answer: (outcome: FeedbackOutcome) => void = () => {};
    mocks.sendFeedback.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'a' } });
    fireEvent.change(page.content, { target: { value: 'b' } });
    await tapSubmit(page.submit);
    expect(mocks.toasts.hideProgress).not.toHaveBeenCalled();
    expect(page.content.value).toBe('b');
    await act(async () => answer(sent));
    expect(mocks.toasts.hideProgress).toHaveBeenCalledOnce();
    expect(page.content.value).toBe('');
  });

  it('removes the keyboard focus on submit', async () => {
    const page = await openPage();
    page.content.focus();
    await tapSubmit(page.submit);
    expect(document.activeElement).not.toBe(page.content);
  });
});

describe('FeedbackPage fields', () => {
  it('writes one "Text changed: " line with the whole text per change of either field', async () => {
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: '1' } });
    fireEvent.change(page.contact, { target: { value: '13' } });
    fireEvent.change(page.content, { target: { value: '第一行\n第二' } });
    expect(debugLines).toEqual([
      'Text changed: 1',
      'Text changed: 13',
      'Text changed: 第一行\n第二',
    ]);
  });

  it('writes "Text submitted: " for Enter in the contact field and sends nothing', async () => {
    const page = await openPage();
    fireEvent.change(page.contact, { target: { value: 'a@b.cn' } });
    fireEvent.change(page.content, { target: { value: '内容' } });
    debugLines.length = 0;
    fireEvent.keyDown(page.contact, { key: 'Enter' });
    // Confirming an input-method candidate is not a submit.
    fireEvent.keyDown(page.contact, { key: 'Enter', isComposing: true });
    expect(debugLines).toEqual(['Text submitted: a@b.cn']);
    expect(mocks.sendFeedback).not.toHaveBeenCalled();
  });

  it('shows the clear control only while the contact holds text, and clears with it', async () => {
    const page = await openPage();
    const clearControl = () => screen.queryByRole('button', { name: '清除手机号/邮箱' });
    expect(clearControl()).toBeNull();
    fireEvent.change(page.contact, { target: { value: 'a' } });
    fireEvent.click(clearControl()!);
    expect(page.contact.value).toBe('');
    expect(clearControl()).toBeNull();
    expect(page.contact.selectionStart).toBe(0);
  });

  it('drops the focus on a tap outside the fields but not on a field', async () => {
    const page = await openPage();
    page.contact.focus();
    fireEvent.click(page.contact);
    expect(document.activeElement).toBe(page.contact);
    fireEvent.click(page.content.closest('label')!.parentElement!);
    expect(document.activeElement).not.toBe(page.contact);
  });
});
