/**
 * @jest-environment jsdom
 */
// The page's insets and size for the first render, so that the safe-area provider renders the
// app in its first commit instead of after an effect.
import { windowMetrics } from '../app/main/windowMetrics.web';

test('insets from the env() paddings of a probe that is gone afterwards; the size of the page', () => {
  const real = window.getComputedStyle;
  const probes: HTMLElement[] = [];
  jest.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const probe = el as HTMLElement;
    probes.push(probe);
    expect(probe.isConnected).toBe(true);
    return {
      ...real(el, pseudo),
      paddingTop: '47px',
      paddingRight: '0px',
      paddingBottom: '34.5px',
      paddingLeft: '',
    } as CSSStyleDeclaration;
  });
  Object.defineProperty(document.documentElement, 'offsetWidth', {
    configurable: true,
    value: 390,
  });
  Object.defineProperty(document.documentElement, 'offsetHeight', {
    configurable: true,
    value: 844,
  });
  expect(windowMetrics()).toEqual({
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  });
  expect(probes).toHaveLength(1);
  expect(probes[0]!.isConnected).toBe(false);
  expect(document.body.children).toHaveLength(0);
});
