/**
 * Reads the tracks of a GPX document. Pure and synchronous: callers do the file input. Only tracks are
 * read; waypoints, routes, metadata, times and extensions are ignored.
 */
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { readXmlDocument, type XmlContent, type XmlElement } from './xml_reader';
import { errorText } from '../../core/utils/error_text';

/** The document is not well-formed XML; carries the XML reader's message. */
export class GpxParseException extends Error {
  override readonly name = 'GpxParseException';

  override toString(): string {
    return `GpxParseException: ${this.message}`;
  }
}

/** A track point lacks a coordinate, a coordinate or elevation is not a number, or a coordinate is off the globe. */
export class GpxFormatError extends Error {
  override readonly name = 'GpxFormatError';
}

export const GpxParser = {
  /**
   * Every "trk" element of the document, at any depth, in document order, each with the points of all its
   * segments merged. Throws `GpxParseException` on malformed XML and `GpxFormatError` on a bad point.
   */
  parseTracks(text: string): GpxTrack[] {
    let root: XmlElement;
    try {
      root = readXmlDocument(text);
    } catch (error) {
      throw new GpxParseException(errorText(error));
    }
    const tracks: GpxTrack[] = [];
    collectTracks(root, tracks);
    return tracks;
  },
};

function collectTracks(element: XmlElement, into: GpxTrack[]): void {
  // Names are compared as written: a prefixed "gpx:trk" is another element, and the namespace is not looked at.
  if (element.name === 'trk') into.push(parseTrk(element, into.length + 1));
  for (const child of childElements(element)) collectTracks(child, into);
}

function parseTrk(trk: XmlElement, trackNumber: number): GpxTrack {
  const nameElement = firstChild(trk, 'name');
  const name = nameElement === undefined ? '' : textContent(nameElement).trim();
  const points: GpxTrackPoint[] = [];
  for (const segment of childElements(trk, 'trkseg')) {
    for (const trkpt of childElements(segment, 'trkpt')) points.push(parseTrkpt(trkpt, () => `point ${points.length + 1} of track ${trackNumber}`));
  }
  return new GpxTrack(name === '' ? null : name, points);
}

/** `where` names the point in an error message; built only on failure. */
function parseTrkpt(trkpt: XmlElement, where: () => string): GpxTrackPoint {
  const latitude = parseCoordinate(trkpt, 'lat', 90, where);
  const longitude = parseCoordinate(trkpt, 'lon', 180, where);
  const eleElement = firstChild(trkpt, 'ele');
  const eleText = eleElement === undefined ? '' : textContent(eleElement).trim();
  return new GpxTrackPoint(latitude, longitude, eleText === '' ? null : parseNumber(eleText, 'ele', where));
}

function requiredAttribute(element: XmlElement, attribute: string, where: () => string): string {
  const value = element.attributes.get(attribute);
  if (value === undefined) throw new GpxFormatError(`The ${where()} has no "${attribute}" attribute`);
  return value;
}

/** A coordinate in degrees, within ±`limit`: a point off the globe would be drawn somewhere it is not. */
function parseCoordinate(trkpt: XmlElement, attribute: 'lat' | 'lon', limit: number, where: () => string): number {
  const text = requiredAttribute(trkpt, attribute, where);
  const value = parseNumber(text, attribute, where);
  if (Math.abs(value) > limit) throw new GpxFormatError(`"${attribute}" of ${where()} is outside -${limit} to ${limit}: "${text}"`);
  return value;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite decimal number, white space around it allowed; hexadecimal, NaN and infinities are refused. */
function parseNumber(text: string, what: string, where: () => string): number {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) throw new GpxFormatError(`"${what}" of ${where()} is not a number: "${text}"`);
  return value;
}

function isElement(content: XmlContent): content is XmlElement {
  return typeof content !== 'string';
}

function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter((c): c is XmlElement => isElement(c) && (name === undefined || c.name === name));
}

function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((c): c is XmlElement => isElement(c) && c.name === name);
}

/** All text below an element, joined. */
function textContent(element: XmlElement): string {
  return element.children.map((c) => (isElement(c) ? textContent(c) : c)).join('');
}
