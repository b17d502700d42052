import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { BrowserRouter, useLocation, useNavigate } from 'react-router-dom';
import { useEffect } from 'react';
import { chooseLocale } from './locale';
import { scaleFactors } from '../ui/ScreenScale';
import { AppRoutes, routeUrl } from '../navigation/routes';
import { generateRoute, buildRoute } from './route-table';
import { navigator } from '../navigation/navigator';

describe('chooseLocale', () => {
  it.each([
    [['en'], 'en'],
    [['en-US'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['fr', 'en'], 'en'],
    [['fr', 'de'], 'zh'],
    [[], 'zh'],
    [['not a locale', 'en'], 'en'],
  ])('%j chooses %s', (preferred, expected) => {
    expect(chooseLocale(preferred)).toBe(expected);
  });
});

describe('scaleFactors', () => {
  it.each([
    [360, 640, 1, 1.09375],
    [411, 891, 411 / 360, 891 / 640],
    [360, 700, 1, 700 / 640],
    [720, 1280, 2, 2],
  ])('%i × %i gives width %f and height %f', (width, height, w, h) => {
    const factors = scaleFactors(width, height);
    expect(factors.width).toBeCloseTo(w, 10);
    expect(factors.height).toBeCloseTo(h, 10);
    expect(factors.font).toBe(factors.width);
  });
});

describe('route generator', () => {
  it.each([
    ['scan_result', { code: '6901234567892' }, { code: '6901234567892' }],
    ['scan_result', { code: '' }, { code: '' }],
    ['scan_result', {}, { code: '' }],
    ['corporate', { url: 'https://example.org/x' }, { url: 'https://example.org/x', name: '' }],
    ['additive', { id: '12', result: 'B' }, { id: '12', result: 'B' }],
    ['pdf_viewer', { filename: 'a.pdf', name: '标准' }, { filename: 'a.pdf', name: '标准' }],
    ['pdf_viewer', {}, { filename: '', name: '' }],
  ])('%s with %j hands the page %j', (name, args, props) => {
    const element = generateRoute(name, args);
    expect(element?.props).toEqual(props);
  });

  it.each(['Scan_Result', 'SCAN_RESULT', 'feedback', 'usage_guide', 'scanner', ''])(
    'generates nothing for %j',
    (name) => {
      expect(generateRoute(name, {})).toBeNull();
    },
  );

  it('builds the two named routes without arguments and nothing for unknown names', () => {
    expect(buildRoute('feedback', {})).not.toBeNull();
    expect(buildRoute('usage_guide', {})).not.toBeNull();
    expect(buildRoute('Feedback', {})).toBeNull();
    expect(buildRoute('toString', {})).toBeNull();
  });

  it('writes one debug line per additive route, with the result text', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    generateRoute('additive', { id: '3', result: '慎用' });
    generateRoute('additive', { id: '3' });
    expect(debug.mock.calls).toEqual([
      ['AdditiveResultPage.result: 慎用'],
      ['AdditiveResultPage.result: '],
    ]);
    debug.mockRestore();
  });

  it('puts the arguments in the URL so a reload can rebuild the page', () => {
    expect(routeUrl('corporate', { url: 'https://a.b/c?d=1&e=#f', name: '名/字' })).toBe(
      '/corporate?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3D%23f&name=%E5%90%8D%2F%E5%AD%97',
    );
    expect(routeUrl('feedback', { code: 'ignored' })).toBe('/feedback');
  });
});

function Bridge() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => navigator.attach(navigate), [navigate]);
  useEffect(() => navigator.locationChanged(), [location]);
  return <output>{location.pathname + location.search}</output>;
}

async function back(): Promise<void> {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

describe('push', () => {
  it('stacks pages and settles each promise only when its own page is popped', async () => {
    const view = render(
      <BrowserRouter>
        <Bridge />
      </BrowserRouter>,
    );
    const settled: string[] = [];
    await act(async () => {
      void AppRoutes.push('additive', { id: '1', result: 'A' }).then(() => settled.push('first'));
    });
    await act(async () => {
      void AppRoutes.push('additive', { id: '2', result: 'B' }).then(() => settled.push('second'));
    });
    expect(view.container.textContent).toBe('/additive?id=2&result=B');

    await back();
    expect(view.container.textContent).toBe('/additive?id=1&result=A');
    expect(settled).toEqual(['second']);

    await back();
    expect(view.container.textContent).toBe('/');
    expect(settled).toEqual(['second', 'first']);
  });

  it('opens a page pushed twice in a row once, and one back shows the page beneath', async () => {
    const view = render(
      <BrowserRouter>
        <Bridge />
      </BrowserRouter>,
    );
    const settled: string[] = [];
    await act(async () => {
      void AppRoutes.push('scan_result', { code: '42' }).then(() => settled.push('tap 1'));
      void AppRoutes.push('scan_result', { code: '42' }).then(() => settled.push('tap 2'));
    });
    expect(view.container.textContent).toBe('/scan_result?code=42');
    // Another barcode is another page and still stacks.
    await act(async () => {
      void AppRoutes.push('scan_result', { code: '43' });
    });
    await back();
    expect(view.container.textContent).toBe('/scan_result?code=42');
    await back();
    expect(view.container.textContent).toBe('/');
    expect(settled).toEqual(['tap 1', 'tap 2']);
  });

  it('opens nothing for a name that is no route', async () => {
    const before = window.location.href;
    await expect(AppRoutes.push('Scan_Result', { code: '1' })).resolves.toBeUndefined();
    expect(window.location.href).toBe(before);
  });
});
