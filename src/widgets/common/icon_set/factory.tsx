// The one factory of the app's line icons: a drawing on a 24 × 24 grid in the current text colour.
import type { ReactElement, ReactNode, SVGAttributes } from 'react';

export interface IconProps {
  /** Width and height; 1em (the font size) by default. */
  readonly size?: number | string;
  readonly className?: string;
  /** A text alternative; without one the icon is decorative and hidden from assistive tech. */
  readonly title?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

type ShapeAttributes = Readonly<Omit<SVGAttributes<SVGElement>, 'children' | 'dangerouslySetInnerHTML'>>;

/**
 * One shape of a drawing: the path data of a stroked path, or an SVG shape element with its
 * attributes. Drawings are plain data rather than elements, so a module of drawings runs no code
 * when it loads and the bundler can leave out, or load later, the icons that a page does not show.
 */
export type IconShape = string | readonly ['path' | 'circle' | 'rect', ShapeAttributes];

function shapeElement(shape: IconShape, key: number): ReactNode {
  if (typeof shape === 'string') return <path key={key} d={shape} />;
  const [Tag, attributes] = shape;
  return <Tag key={key} {...attributes} />;
}

/**
 * Makes an icon component of a drawing on the 24 × 24 grid: a list of shapes, or an element. Making
 * one has no effect beyond its result, so the bundler drops every icon that no screen uses.
 */
/*#__NO_SIDE_EFFECTS__*/
export function icon(displayName: string, drawing: readonly IconShape[] | ReactElement): IconComponent {
  const shapes = Array.isArray(drawing) ? (drawing as readonly IconShape[]) : undefined;
  const Icon = ({ size = '1em', className, title }: IconProps) => (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `z-icon ${className}` : 'z-icon'}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {shapes ? shapes.map(shapeElement) : (drawing as ReactElement)}
    </svg>
  );
  Icon.displayName = displayName;
  return Icon;
}
