import { act, renderHook } from '@testing-library/react-native';
import { currentNotice, dismissNotice, showNotice } from './notice';
import { NOTICE_CLEARANCE, useClearOfNotice } from './NoticeHost';

test('a floating button rises above a notice while it is shown and comes back down after', () => {
  const { result } = renderHook(() => useClearOfNotice(16));
  expect(result.current).toBe(16);
  act(() => showNotice('Espace supprimé.'));
  expect(result.current).toBe(16 + NOTICE_CLEARANCE);
  const shown = currentNotice.value;
  act(() => {
    if (shown) dismissNotice(shown);
  });
  expect(result.current).toBe(16);
});
