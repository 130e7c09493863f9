// The icons' drawing elements as the browser's own SVG elements: react-native-svg's web layer would add its
// whole library to start-up and a wrapper component per shape, to write the same markup.
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';

type Paint = { fill?: string; stroke?: string; strokeWidth?: number };

type SvgProps = Paint & {
  width: number;
  height: number;
  viewBox: string;
  color?: ColorValue;
  strokeLinecap?: 'round' | 'butt' | 'square';
  strokeLinejoin?: 'round' | 'miter' | 'bevel';
  style?: { flexShrink?: number };
  testID?: string;
  children?: ReactNode;
};

export function Svg({ width, height, viewBox, color, testID, ...rest }: SvgProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      color={color as string | undefined}
      data-testid={testID}
      {...rest}
    />
  );
}

export const Path = (props: Paint & { d: string }) => <path {...props} />;

export const Circle = (props: Paint & { cx: number; cy: number; r: number }) => <circle {...props} />;

export const Ellipse = (props: Paint & { cx: number; cy: number; rx: number; ry: number }) => (
  <ellipse {...props} />
);

export const Rect = (props: Paint & { x: number; y: number; width: number; height: number; rx?: number }) => (
  <rect {...props} />
);

export const G = (props: Paint & { transform?: string; children?: ReactNode }) => <g {...props} />;
