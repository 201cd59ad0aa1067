import { router } from 'expo-router';

import { Notice } from '@/screens/Notices/Notice';
import { Button } from '@/ui/Button';

// An address the app does not have: an old link, a typo, a bookmark of a screen that moved.
export default function NotFound() {
  return (
    <Notice
      icono="🧭"
      titulo="No encontramos esta página"
      texto="La dirección que abriste no existe en Ruteva. Volvé al inicio y seguí desde ahí."
    >
      <Button title="Ir al inicio" onPress={() => router.replace('/')} />
    </Notice>
  );
}
