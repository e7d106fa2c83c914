/*
 * Draws one or two ticks as SVG lines, choosing shape, colour and test id from the single isRead
 * flag.
 */
import React from 'react';
import Svg, { Polyline } from 'react-native-svg';

import { useColors } from '../theme/themeStore';

/** The delivery tick of the user's own accepted messages: one when delivered, two when read. */
export function MsgStatusIcon({ isRead, size = 16 }: { isRead: boolean; size?: number }) {
  const colors = useColors();
  const stroke = isRead ? colors.online : colors.textFaint;
  // The const assertion keeps 'round' a literal type, which the SVG props ask for instead of a
  // plain string.
  const common = { fill: 'none', stroke, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  // The points lie on a 24-unit grid scaled to size: at 16, the stroke of 2 comes out about 1.33
  // wide.
  return (
    <Svg
      testID={isRead ? 'msg-status-read' : 'msg-status-sent'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      style={{ alignSelf: 'center' }}
    >
      {isRead ? (
        <>
          <Polyline points="18,6 7,17 2,12" {...common} />
          <Polyline points="23,6 12,17 7,12" {...common} />
        </>
      ) : (
        <Polyline points="20,6 9,17 4,12" {...common} />
      )}
    </Svg>
  );
}
