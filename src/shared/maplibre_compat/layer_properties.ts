/**
 * Style-layer property records. Each gives its paint and layout properties under their style names, in a fixed
 * order, leaving out what is unset.
 */

/** A style property value: a number, text, boolean or a style expression. */
export type StyleValue = string | number | boolean | readonly unknown[];

/**
 * Keyed by the style's own hyphenated names, such as "line-width", not by the field names of the
 * records.
 */
export type StyleProperties = Readonly<Record<string, StyleValue>>;

export type LayerKind = 'line' | 'circle' | 'symbol';

/**
 * Drops only `undefined`: `false`, 0 and the empty string are real settings and stay, so
 * `textAllowOverlap: false` still yields "text-allow-overlap". Keys are inserted in the order of
 * `entries`, which fixes the order a reader gets from `Object.entries`.
 */
function present(entries: ReadonlyArray<readonly [string, StyleValue | undefined]>): StyleProperties {
  const out: Record<string, StyleValue> = {};
  for (const [name, value] of entries) if (value !== undefined) out[name] = value;
  return out;
}

/**
 * The style format keeps paint and layout properties in separate objects, so each record has to
 * sort its fields into the right one. The subclasses build a fresh object on every read, so
 * changing a returned one does not alter the record.
 */
export abstract class LayerProperties {
  abstract get paint(): StyleProperties;
  abstract get layout(): StyleProperties;
}

export interface LineLayerFields {
  /** "#" and six hexadecimal digits. */
  lineColor: string;
  lineWidth: number;
  /**
   * From 0, fully transparent, to 1; left out, the style's default applies.
   */
  lineOpacity?: number;
  lineCap?: string;
  lineJoin?: string;
}

/**
 * The constructor copies each field, so changing the `fields` object later has no effect on the
 * record. Optional fields are kept as `undefined` and dropped when `paint` or `layout` is read.
 */
export class LineLayerProperties extends LayerProperties implements Readonly<LineLayerFields> {
  readonly lineColor: string;
  readonly lineWidth: number;
  readonly lineOpacity: number | undefined;
  readonly lineCap: string | undefined;
  readonly lineJoin: string | undefined;

  constructor(fields: LineLayerFields) {
    super();
    this.lineColor = fields.lineColor;
    this.lineWidth = fields.lineWidth;
    this.lineOpacity = fields.lineOpacity;
    this.lineCap = fields.lineCap;
    this.lineJoin = fields.lineJoin;
  }

  get paint(): StyleProperties {
    return present([
      ['line-color', this.lineColor],
      ['line-width', this.lineWidth],
      ['line-opacity', this.lineOpacity],
    ]);
  }

  /**
   * Cap and join shape the line's geometry, which the style format counts as layout. With neither
   * set this is an empty object, not `undefined`.
   */
  get layout(): StyleProperties {
    return present([
      ['line-cap', this.lineCap],
      ['line-join', this.lineJoin],
    ]);
  }
}

export interface CircleLayerFields {
  circleRadius: number;
  circleColor: string;
  circleOpacity?: number;
  circleStrokeColor?: string;
  circleStrokeWidth?: number;
  /** Such as "viewport". */
  circlePitchAlignment?: string;
}

/**
 * Follows the same pattern as the line record, but all of its fields are paint properties. A new
 * field needs its place in the constructor and in `paint`, or it is silently lost.
 */
export class CircleLayerProperties extends LayerProperties implements Readonly<CircleLayerFields> {
  readonly circleRadius: number;
  readonly circleColor: string;
  readonly circleOpacity: number | undefined;
  readonly circleStrokeColor: string | undefined;
  readonly circleStrokeWidth: number | undefined;
  readonly circlePitchAlignment: string | undefined;

  constructor(fields: CircleLayerFields) {
    super();
    this.circleRadius = fields.circleRadius;
    this.circleColor = fields.circleColor;
    this.circleOpacity = fields.circleOpacity;
    this.circleStrokeColor = fields.circleStrokeColor;
    this.circleStrokeWidth = fields.circleStrokeWidth;
    this.circlePitchAlignment = fields.circlePitchAlignment;
  }

  get paint(): StyleProperties {
    return present([
      ['circle-radius', this.circleRadius],
      ['circle-color', this.circleColor],
      ['circle-opacity', this.circleOpacity],
      ['circle-stroke-color', this.circleStrokeColor],
      ['circle-stroke-width', this.circleStrokeWidth],
      ['circle-pitch-alignment', this.circlePitchAlignment],
    ]);
  }

  /**
   * Empty but present, so code that reads both getters of any record needs no special case for
   * circles.
   */
  get layout(): StyleProperties {
    return {};
  }
}

export interface SymbolLayerFields {
  /** An image name or a style expression. */
  iconImage?: string | readonly unknown[];
  /** A size, or a style expression such as one interpolating over the zoom. */
  iconSize?: number | readonly unknown[];
  /**
   * `false` is passed on as an explicit value, unlike a field left out.
   */
  iconAllowOverlap?: boolean;
  /** Such as "bottom". */
  iconAnchor?: string;
  /** Text or a style expression such as ["get", "count"]. */
  textField?: string | readonly unknown[];
  textSize?: number;
  textAllowOverlap?: boolean;
  textColor?: string;
}

/**
 * `iconImage`, `iconSize` and `textField` may hold style expressions, which are passed on
 * unevaluated as the same arrays the caller gave. An icon-only or text-only symbol simply leaves
 * the other group unset.
 */
export class SymbolLayerProperties extends LayerProperties implements Readonly<SymbolLayerFields> {
  readonly iconImage: string | readonly unknown[] | undefined;
  readonly iconSize: number | readonly unknown[] | undefined;
  readonly iconAllowOverlap: boolean | undefined;
  readonly iconAnchor: string | undefined;
  readonly textField: string | readonly unknown[] | undefined;
  readonly textSize: number | undefined;
  readonly textAllowOverlap: boolean | undefined;
  readonly textColor: string | undefined;

  constructor(fields: SymbolLayerFields) {
    super();
    this.iconImage = fields.iconImage;
    this.iconSize = fields.iconSize;
    this.iconAllowOverlap = fields.iconAllowOverlap;
    this.iconAnchor = fields.iconAnchor;
    this.textField = fields.textField;
    this.textSize = fields.textSize;
    this.textAllowOverlap = fields.textAllowOverlap;
    this.textColor = fields.textColor;
  }

  /**
   * Of the fields here only the text colour is paint; everything about which icon or text is
   * placed, and how, belongs to the layout.
   */
  get paint(): StyleProperties {
    return present([['text-color', this.textColor]]);
  }

  get layout(): StyleProperties {
    return present([
      ['icon-image', this.iconImage],
      ['icon-size', this.iconSize],
      ['icon-allow-overlap', this.iconAllowOverlap],
      ['icon-anchor', this.iconAnchor],
      ['text-field', this.textField],
      ['text-size', this.textSize],
      ['text-allow-overlap', this.textAllowOverlap],
    ]);
  }
}
