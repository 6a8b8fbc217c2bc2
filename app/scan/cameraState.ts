// The torch and the camera's failure, as the scan page shows them.
import { useCallback, useRef, useState } from 'react';

import type { TorchRequest, TorchState } from './camera.types';

/** The torch and the camera's failure as the page shows them; a failed camera stays failed. */
export function useCameraState() {
  const [torch, setTorch] = useState<TorchState>('unavailable');
  const [failed, setFailed] = useState(false);
  const [torchRequest, setTorchRequest] = useState<TorchRequest | null>(null);
  // Set at once, before the re-render: reports that follow a failure change nothing.
  const broken = useRef(false);
  const onTorch = useCallback((state: TorchState) => {
    if (!broken.current) setTorch(state);
  }, []);
  const onError = useCallback(() => {
    broken.current = true;
    setFailed(true);
    setTorch('unavailable');
  }, []);
  const toggleTorch = useCallback(() => setTorchRequest({ on: torch !== 'on' }), [torch]);
  return { torch, failed, broken, torchRequest, onTorch, onError, toggleTorch };
}
