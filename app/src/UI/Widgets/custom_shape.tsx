// The three curved outlines of the home screens' headers, and a gradient box clipped by one of them.
import { useEffect, useId, useRef, useState } from 'react';

export interface Size {
  width: number;
  height: number;
}

export interface CustomClipper {
  /** The outline, in the box's own coordinates, as an SVG path; what lies inside stays visible. */
  getClip(size: Size): string;
  /** Always true: the outline is computed afresh whenever the box is laid out. */
  shouldReclip(oldClipper?: CustomClipper): boolean;
}

const n = (v: number) => String(+v.toFixed(4));

export class CustomShapeClipper implements CustomClipper {
  getClip({ width: w, height: h }: Size): string {
    return `M0 0 L0 ${n(h - 80)} Q${n(w / 2)} ${n(h / 1.5)} ${n(w)} 0 Z`;
  }
  shouldReclip(): boolean {
    return true;
  }
}

export class CustomShapeClipper2 implements CustomClipper {
  getClip({ width: w, height: h }: Size): string {
    return `M0 0 L0 ${n(h - 20)} Q${n(w / 2)} ${n(h + 10)} ${n(w)} ${n(h / 2)} L${n(w)} 0 Z`;
  }
  shouldReclip(): boolean {
    return true;
  }
}

export class CustomShapeClipper3 implements CustomClipper {
  getClip({ width: w, height: h }: Size): string {
    return `M0 0 L0 ${n(h - 30)} Q${n(w / 2)} ${n(h + 20)} ${n(w)} ${n(h / 1.25)} L${n(w)} 0 Z`;
  }
  shouldReclip(): boolean {
    return true;
  }
}

export interface ClippedGradientBoxProps {
  clipper: CustomClipper;
  height: number;
  /** Left-to-right gradient colours, e.g. ['#428F32', '#00F300']. */
  colors: string[];
  opacity?: number;
  /** Laid over the others when several bands are stacked. */
  style?: React.CSSProperties;
}

/** A band as wide as its parent, filled with a gradient and cut to the clipper's outline. */
export function ClippedGradientBox({ clipper, height, colors, opacity = 1, style }: ClippedGradientBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  const id = useId().replace(/:/g, '');

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <div ref={ref} style={{ width: '100%', height, opacity, ...style }} aria-hidden>
      <svg width={width} height={height} style={{ display: 'block' }}>
        <defs>
          <linearGradient id={`g${id}`} x1="0" y1="0" x2="1" y2="0">
            {stops.map((c, i) => (
              <stop key={i} offset={i / (stops.length - 1)} stopColor={c} />
            ))}
          </linearGradient>
          <clipPath id={`c${id}`}>
            <path d={clipper.getClip({ width, height })} />
          </clipPath>
        </defs>
        <rect width={width} height={height} fill={`url(#g${id})`} clipPath={`url(#c${id})`} />
      </svg>
    </div>
  );
}
