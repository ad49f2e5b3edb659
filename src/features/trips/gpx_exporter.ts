/**
 * Writes a GPX 1.1 document of at most one track and a list of waypoints, pretty printed with two blanks
 * per level. Pure and synchronous: callers do the file output. Accepts any model values.
 */
import type { GpxTrack } from '../../data/models/gpx_track';
import type { GpxWaypoint } from '../../data/models/gpx_waypoint';
import { showDouble } from '../../data/models/value_forms';
import { isXmlChar } from './xml_reader';

const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

interface Node {
  readonly name: string;
  readonly attributes?: readonly (readonly [string, string])[];
  readonly children?: readonly Node[];
  readonly text?: string;
}

export const GpxExporter = {
  /** The document as text; waypoints come before the track, as GPX 1.1 orders them. */
  export(track: GpxTrack | null = null, waypoints: readonly GpxWaypoint[] = []): string {
    const children: Node[] = waypoints.map((w) => ({
      name: 'wpt',
      attributes: coordinates(w.latitude, w.longitude),
      children: [
        ...textNode('name', w.name),
        ...(w.elevation === null ? [] : [{ name: 'ele', text: formatNumber(w.elevation) }]),
        ...textNode('cmt', w.notes),
      ],
    }));
    if (track !== null) {
      const points = track.points.map((p) => ({
        name: 'trkpt',
        attributes: coordinates(p.latitude, p.longitude),
        children: p.elevation === null ? [] : [{ name: 'ele', text: formatNumber(p.elevation) }],
      }));
      children.push({ name: 'trk', children: [...textNode('name', track.name), { name: 'trkseg', children: points }] });
    }
    const root: Node = {
      name: 'gpx',
      attributes: [
        ['version', '1.1'],
        ['creator', 'Tarnix'],
        ['xmlns', GPX_NAMESPACE],
      ],
      children,
    };
    const lines = ['<?xml version="1.0" encoding="UTF-8"?>'];
    writeNode(root, 0, lines);
    return lines.join('\n');
  },
};

function coordinates(latitude: number, longitude: number): [string, string][] {
  return [
    ['lat', formatNumber(latitude)],
    ['lon', formatNumber(longitude)],
  ];
}

/** An element of that text, only when the text is present and not empty. */
function textNode(name: string, text: string | null): Node[] {
  return text === null || text === '' ? [] : [{ name, text }];
}

function writeNode(node: Node, level: number, lines: string[]): void {
  const indent = '  '.repeat(level);
  const open = `<${node.name}${(node.attributes ?? []).map(([key, value]) => ` ${key}="${escapeAttribute(value)}"`).join('')}`;
  if (node.text !== undefined) {
    lines.push(`${indent}${open}>${escapeText(normalise(node.text))}</${node.name}>`);
    return;
  }
  const children = node.children ?? [];
  if (children.length === 0) {
    lines.push(`${indent}${open}/>`);
    return;
  }
  lines.push(`${indent}${open}>`);
  for (const child of children) writeNode(child, level + 1, lines);
  lines.push(`${indent}</${node.name}>`);
}

/** Shortest text that reads back as the same double; whole numbers keep ".0", negative zero its sign. */
function formatNumber(value: number): string {
  return Object.is(value, -0) ? '-0.0' : showDouble(value);
}

/**
 * Trimmed, with every run of white space as one blank. White space goes first, so that vertical tab and
 * form feed still count as white space; then what XML cannot carry is left out, which may join blanks.
 */
function normalise(text: string): string {
  return writable(text.replace(/\s+/g, ' '))
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * Leaves out the characters XML 1.0 cannot carry at all (most C0 controls, U+FFFE, U+FFFF, lone
 * surrogates): even as references they would make a file that no XML reader accepts.
 */
function writable(text: string): string {
  if (!/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD]/.test(text)) return text;
  let out = '';
  for (const ch of text) if (isXmlChar(ch.codePointAt(0)!)) out += ch;
  return out;
}

function escapeText(text: string): string {
  return text.replace(/[&<\u007F-\u0084\u0086-\u009F]|]]>/g, (m) => (m === '&' ? '&amp;' : m === '<' ? '&lt;' : m === ']]>' ? ']]&gt;' : charReference(m)));
}

function escapeAttribute(value: string): string {
  return writable(value).replace(/["&<\t\n\r\u007F-\u0084\u0086-\u009F]/g, (m) =>
    m === '"' ? '&quot;' : m === '&' ? '&amp;' : m === '<' ? '&lt;' : charReference(m),
  );
}

function charReference(ch: string): string {
  return `&#x${ch.codePointAt(0)!.toString(16).toUpperCase()};`;
}
