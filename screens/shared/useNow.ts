// The clock, read again every `cadaMs`, for texts that age on screen ("Ubicación de hace 40 s").
import { useEffect, useState } from 'react';

export function useNow(cadaMs: number): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setAhora(Date.now()), cadaMs);
    return () => clearInterval(timer);
  }, [cadaMs]);
  return ahora;
}
