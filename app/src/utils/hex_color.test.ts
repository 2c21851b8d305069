import { describe, expect, it } from 'vitest';
import { argbToCss, HexColor } from './hex_color';

describe('HexColor', () => {
  it.each([
    ['#FDE602', 0xfffde602],
    ['fde602', 0xfffde602],
    ['#fde602', 0xfffde602],
    ['80FFFFFF', 0x80ffffff],
    ['FFF', 0x00000fff],
    ['##00A16E', 0xff00a16e],
  ])('reads %j as 0x%s', (text, expected) => {
    expect(HexColor(text)).toBe(expected);
  });

  it.each(['', '#', 'GG0000', '12zz34', 'fde 602'])('refuses %j', (text) => {
    expect(() => HexColor(text)).toThrow(SyntaxError);
  });

  it('turns the value into CSS with its alpha', () => {
    expect(argbToCss(HexColor('80FFFFFF'))).toBe('rgba(255, 255, 255, 0.502)');
    expect(argbToCss(HexColor('#FDE602'))).toBe('rgba(253, 230, 2, 1)');
  });
});
