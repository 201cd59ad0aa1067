// A marker's position that glides to each new point instead of jumping, so that a courier's
// ping reads as movement along the street. The target must keep its identity between renders.
import { useEffect, useRef, useState } from 'react';

import type { Coordenada } from '@/core/places';

const GLIDE_MS = 800;

export function useGlide(target: Coordenada | null): Coordenada | null {
  const [shown, setShown] = useState(target);
  const from = useRef(target);

  useEffect(() => {
    const start = from.current;
    if (!target || !start) {
      from.current = target;
      setShown(target);
      return;
    }
    const began = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - began) / GLIDE_MS);
      const eased = t * (2 - t);
      const at = { lat: start.lat + (target.lat - start.lat) * eased, lng: start.lng + (target.lng - start.lng) * eased };
      from.current = at;
      setShown(at);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}
