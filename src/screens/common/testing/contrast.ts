import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** WCAG 2 contrast ratio of two opaque "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * Every text drawn under `root` with the contrast it has against the nearest fill behind it
 * (`ground` when no view under `root` has one).
 */
export function drawnTextContrasts(root: ReactTestInstance, ground: string): { text: string; ratio: number }[] {
  const texts = root.findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string' && node.props.children !== '');
  return texts.map((node) => {
    let fill: string | undefined;
    for (let up = node.parent; up && up !== root.parent && fill === undefined; up = up.parent) {
      if (typeof up.type === 'string') fill = styleOf(up).backgroundColor as string | undefined;
    }
    return { text: node.props.children as string, ratio: contrast(String(styleOf(node).color), fill ?? ground) };
  });
}
