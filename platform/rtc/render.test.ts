/*
 * Checks the CSS that renderStyle derives from render parameters and a local flag, as a table of
 * inputs with the exact style expected, so no DOM element is needed.
 */
import { describe, expect, it } from 'vitest';
import { TRTCVideoFillMode, TRTCVideoMirrorType, TRTCVideoRotation } from './constants';
import { renderStyle } from './render';

const {
  TRTCVideoMirrorType_Auto: AUTO,
  TRTCVideoMirrorType_Enable: ON,
  TRTCVideoMirrorType_Disable: OFF,
} = TRTCVideoMirrorType;

describe('rendered picture', () => {
  it('fills or fits, mirrors the local preview unless told not to, and rotates clockwise', () => {
    // Each row is parameters, local flag, expected style. Empty parameters mean cover, no rotation
    // and automatic mirroring, which flips only when local is true. Transform order matters: CSS
    // applies the rightmost function first, so "rotate(90deg) scaleX(-1)" flips the picture, then
    // turns it.
    const cases: [Parameters<typeof renderStyle>[0], boolean, ReturnType<typeof renderStyle>][] = [
      [{}, true, { objectFit: 'cover', transform: 'scaleX(-1)' }],
      [{}, false, { objectFit: 'cover', transform: 'none' }],
      [{ mirrorType: AUTO }, false, { objectFit: 'cover', transform: 'none' }],
      [{ mirrorType: OFF }, true, { objectFit: 'cover', transform: 'none' }],
      [{ mirrorType: ON }, false, { objectFit: 'cover', transform: 'scaleX(-1)' }],
      [
        { fillMode: TRTCVideoFillMode.TRTCVideoFillMode_Fit, mirrorType: OFF },
        true,
        { objectFit: 'contain', transform: 'none' },
      ],
      [
        { rotation: TRTCVideoRotation.TRTCVideoRotation90, mirrorType: ON },
        false,
        { objectFit: 'cover', transform: 'rotate(90deg) scaleX(-1)' },
      ],
      [
        { rotation: TRTCVideoRotation.TRTCVideoRotation270 },
        false,
        { objectFit: 'cover', transform: 'rotate(270deg)' },
      ],
    ];
    // The parameters serve as the failure message, to point to the row.
    for (const [params, local, style] of cases)
      expect(renderStyle(params, local), JSON.stringify(params)).toEqual(style);
  });
});
