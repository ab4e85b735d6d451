import { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet } from 'react-native';
import {
  animates,
  animationValue,
  buttonBackdrop,
  buttonOpacity,
  hex,
  logoGain,
  logoMatrix,
  stillValue,
  tintFor,
  type VariationDictee,
} from '../ui/canvas/recordButtonArt';
import { useRecordButtonCanvas } from './useRecordButtonCanvas';

export const RECORD_BUTTON_SIZE = 220;

/** Whether the system asks applications to reduce motion (the browser's prefers-reduced-motion on the web). */
export function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) setReduce(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => setReduce(value));
    return () => {
      live = false;
      // The web's version gives nothing back where the browser has no media queries.
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/**
 * The animation value, moved at every frame while `running`; null while it stands still. A
 * change of variation starts again from 0 with the new period.
 */
export function useAnimationValue(variation: VariationDictee, running: boolean): number | null {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running) return;
    setValue(0);
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      setValue(animationValue(variation, now - start));
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [variation, running]);
  return running ? value : null;
}

export interface RecordButtonProps {
  recording: boolean;
  variation: VariationDictee;
  dark: boolean;
  onPress: () => void;
}

/** The large button of the dictation screen: the logo, tinted and moving while it records. */
export function RecordButton({ recording, variation, dark, onPress }: RecordButtonProps) {
  const [pressed, setPressed] = useState(false);
  const reduceMotion = useReducedMotion();
  const v = useAnimationValue(variation, animates(variation, recording, reduceMotion)) ?? stillValue(recording);
  const Drawing = useRecordButtonCanvas();
  const backdrop = buttonBackdrop(dark);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recording ? 'Arrêter l’enregistrement en cours' : 'Démarrer un enregistrement'}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        styles.button,
        { opacity: buttonOpacity({ recording, pressed, dark }) },
        backdrop !== null ? { backgroundColor: hex(backdrop) } : null,
      ]}
    >
      <Drawing size={RECORD_BUTTON_SIZE} tint={tintFor(variation, v, recording)} matrix={logoMatrix(logoGain(recording, dark))} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: RECORD_BUTTON_SIZE,
    height: RECORD_BUTTON_SIZE,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
