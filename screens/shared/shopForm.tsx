// The shop's name, category and address: the fields of its onboarding and of "Mi perfil", and the
// row values made from them, with the address geocoded as every delivery of the shop starts there.
import { shopAddress } from '@/core/address';
import { trimText } from '@/core/format';
import { geocodificarConFallback, toPostgisPoint } from '@/core/places';
import { BARRIOS, type Rubro } from '@/core/records';
import { Select } from '@/ui/Select';
import { TextField } from '@/ui/TextField';

const RUBROS: { label: string; value: Rubro }[] = [
  { label: 'Rotisería / Restaurante', value: 'Rotisería' },
  { label: 'Almacén / Fiambrería', value: 'Almacén' },
  { label: 'Farmacia', value: 'Farmacia' },
  { label: 'Kiosco', value: 'Kiosco' },
  { label: 'Verdulería / Frutería', value: 'Verdulería' },
  { label: 'Otro rubro', value: 'Otro' },
];

export interface ShopForm {
  nombreFantasia: string;
  rubro: string;
  calle: string;
  barrio: string;
}

export interface ShopValues {
  nombre_fantasia: string;
  rubro: Rubro;
  direccion_por_defecto: string;
  ubicacion: string;
}

/** Never fails: an address the geocoding service cannot find gets the town centre. */
export async function shopValues({ nombreFantasia, rubro, calle, barrio }: ShopForm): Promise<ShopValues> {
  const direccion = shopAddress(calle, barrio);
  const posicion = await geocodificarConFallback(direccion);
  return {
    nombre_fantasia: trimText(nombreFantasia),
    rubro: rubro as Rubro,
    direccion_por_defecto: direccion,
    ubicacion: toPostgisPoint(posicion),
  };
}

export function ShopFields({
  form,
  onChange,
  onSubmitEditing,
}: {
  form: ShopForm;
  onChange: (changes: Partial<ShopForm>) => void;
  /** Enter in a text field: the form's submit. */
  onSubmitEditing?: () => void;
}) {
  return (
    <>
      <TextField
        label="Nombre de fantasía del local"
        placeholder="Ej: Rotisería El Fogón"
        value={form.nombreFantasia}
        onChangeText={(nombreFantasia) => onChange({ nombreFantasia })}
        onSubmitEditing={onSubmitEditing}
      />
      <Select
        label="Rubro principal"
        value={form.rubro}
        options={RUBROS}
        onValueChange={(rubro) => onChange({ rubro })}
        testID="rubro"
      />
      <TextField
        label="Dirección física (Calle y número)"
        placeholder="Ej: Diagonal Buenos Aires 310"
        value={form.calle}
        onChangeText={(calle) => onChange({ calle })}
        autoComplete="street-address"
        onSubmitEditing={onSubmitEditing}
      />
      <Select
        label="Barrio"
        value={form.barrio}
        options={BARRIOS}
        onValueChange={(barrio) => onChange({ barrio })}
        testID="barrio"
      />
    </>
  );
}
