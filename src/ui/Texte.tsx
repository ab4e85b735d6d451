import { createElement, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native-paper';
import { typographie } from './typographie';

/**
 * The kit's text with French spacing: its words are set as they are drawn, the texts given to it
 * stay as written. Adjacent words and numbers are set together, so "{n} Ko" keeps its number and
 * its unit on one line.
 */
export function Texte(props: TextProps<never>) {
  const { children, ...rest } = props;
  return createElement(Text, rest as TextProps<never>, ...typeset(children));
}

/** Stands for the element before a run of words; never drawn. */
const AFTER = '\uE001';

function typeset(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  let run: (string | number)[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const text = run.join('');
    // Words after an element follow something: "<b>x</b> !" takes its space as "x !" would.
    const set = out.length > 0 ? typographie(AFTER + text).slice(AFTER.length) : typographie(text);
    // Nothing to set: the children stay as given, numbers and all.
    if (set === text) out.push(...run);
    else out.push(set);
    run = [];
  };
  const walk = (node: ReactNode) => {
    if (typeof node === 'string' || typeof node === 'number') {
      run.push(node);
    } else if (Array.isArray(node)) {
      node.forEach(walk);
    } else {
      flush();
      out.push(node);
    }
  };
  if (Array.isArray(children)) children.forEach(walk);
  else walk(children);
  flush();
  return out;
}
