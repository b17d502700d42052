import { useMemo } from 'react';
import { frameColours, type FrameColour } from './detection-handling';
import { frameStroke, scanWindowGeometry } from './scan-window';
import styles from './ScannerPage.module.css';

interface Props {
  width: number;
  height: number;
  colour: FrameColour;
}

/** The dimming around the scan window and the four corner marks, drawn over the camera. */
export function ScanOverlay({ width, height, colour }: Props) {
  const geometry = useMemo(() => scanWindowGeometry(width, height), [width, height]);
  const colours = frameColours[colour];
  return (
    <svg
      className={styles.overlay}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-frame-colour={colour}
    >
      <path d={geometry.dimming} fill={colours.dimming} fillRule="evenodd" />
      {geometry.marks.map((mark, index) => (
        <path
          key={index}
          d={mark}
          fill="none"
          stroke={colours.mark}
          strokeWidth={frameStroke}
          strokeLinecap="butt"
        />
      ))}
    </svg>
  );
}
