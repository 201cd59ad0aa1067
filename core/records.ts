// Records as the backend stores them and the value sets with their exact stored strings. The
// records are the rows of core/database.types.ts, generated from the migrations (`npm run
// db:types`), with each text column that a check limits narrowed to its value set here.
// Ids are opaque text; timestamps are ISO 8601 text; positions are point text "POINT(lng lat)".
import type { Tables, TablesInsert } from './database.types';

export const ESTADOS_ENTREGA = [
  'creada',
  'ofrecida',
  'asignada',
  'en_comercio',
  'en_camino',
  'en_destino',
  'entregada',
  'cancelada_cadete',
  'cancelada_comercio',
] as const;
export type EstadoEntrega = (typeof ESTADOS_ENTREGA)[number];

/** A delivery that is still under way: the merchant's dashboard counts and lists these. */
export const ESTADOS_EN_CURSO = [
  'creada',
  'ofrecida',
  'asignada',
  'en_comercio',
  'en_camino',
  'en_destino',
] as const satisfies readonly EstadoEntrega[];

/** A courier's trip in progress; a courier holds at most one delivery in these states. */
export const ESTADOS_VIAJE = ['asignada', 'en_comercio', 'en_camino', 'en_destino'] as const satisfies readonly EstadoEntrega[];
export type EstadoViaje = (typeof ESTADOS_VIAJE)[number];

export const ESTADOS_PREPARACION = ['preparando', 'listo'] as const;
export type EstadoPreparacion = (typeof ESTADOS_PREPARACION)[number];

export const PAGO_TIPOS = ['efectivo', 'digital'] as const;
export type PagoTipo = (typeof PAGO_TIPOS)[number];

export const TIPOS_USUARIO = ['comercio', 'cadete'] as const;
export type TipoUsuario = (typeof TIPOS_USUARIO)[number];

export const VEHICULOS = ['moto', 'bici', 'auto', 'pie'] as const;
export type Vehiculo = (typeof VEHICULOS)[number];

export const RUBROS = ['Rotisería', 'Almacén', 'Farmacia', 'Kiosco', 'Verdulería', 'Otro'] as const;
export type Rubro = (typeof RUBROS)[number];

/** The town's neighbourhoods. The order is data: screens list them so, and order-text parsing takes the first match. */
export const BARRIOS = [
  'Centro',
  'La Toma',
  'Las Gemelas',
  'El Perchel',
  'Balumba',
  'San José',
  'Calabalumba',
  'El Cuadrado',
] as const;
export type Barrio = (typeof BARRIOS)[number];

/**
 * A row (or insert) with the columns that a check limits to a value set narrowed to it: the
 * generated types see only `text`. Whether a column may be null or left out stays the table's.
 */
type ConValores<T, Valores> = { [K in keyof T]: K extends keyof Valores ? Valores[K] | Extract<T[K], null | undefined> : T[K] };

/** The value-set columns of each table, which a read narrows with `overrideTypes<...>()`. */
export interface ValoresPerfil {
  tipo_usuario: TipoUsuario;
}
export interface ValoresComercio {
  rubro: Rubro;
}
export interface ValoresCadete {
  vehiculo: Vehiculo;
}
export interface ValoresEntrega {
  estado_entrega: EstadoEntrega;
  estado_preparacion: EstadoPreparacion;
  pago_tipo: PagoTipo;
}

// `nombre_fantasia` and `direccion_por_defecto` of a profile are computed from its shop: an embed
// that names them gets them, a `select('*')` does not.
export type Perfil = ConValores<Omit<Tables<'perfiles'>, 'nombre_fantasia' | 'direccion_por_defecto'>, ValoresPerfil>;
export type PerfilContacto = Tables<'perfiles_contacto'>;
export type Comercio = ConValores<Tables<'comercios'>, ValoresComercio>;
export type Cadete = ConValores<Tables<'cadetes'>, ValoresCadete>;
export type CadeteUbicacion = Tables<'cadetes_ubicacion'>;
export type ComercioCadetePreferido = Tables<'comercios_cadetes_preferidos'>;
export type HistorialUbicacion = Tables<'historial_ubicaciones'>;
export type Calificacion = Tables<'calificaciones'>;
export type PushToken = Tables<'push_tokens'>;

export type Entrega = ConValores<
  Tables<'entregas'>,
  ValoresEntrega & {
    /** A number, or numeric text from some backends: read it with `leadingNumber`. */
    pago: number | string;
    /** What the courier collects from the customer in cash, as the merchant typed it; null when not a number. */
    monto_cobrar: number | string;
  }
>;

/** An opportunity on the town's board; the app posts every delivery as this one kind. */
export type NuevaOportunidad = ConValores<
  Omit<TablesInsert<'oportunidades'>, 'id' | 'creado_en'>,
  { tipo: 'Necesidad'; categoria: 'Delivery'; ciudad: 'Capilla del Monte'; estado: 'creada' }
>;
export type NuevoComercio = ConValores<Omit<TablesInsert<'comercios'>, 'creado_en'>, ValoresComercio>;
export type NuevoCadete = ConValores<Omit<TablesInsert<'cadetes'>, 'creado_en'>, ValoresCadete>;
export type NuevaCalificacion = Omit<TablesInsert<'calificaciones'>, 'id' | 'creado_en'>;

/** Inserts leave out what the backend fills: the id, the time, the zone and the offer and courier fields. */
export type NuevaEntrega = ConValores<
  Omit<
    TablesInsert<'entregas'>,
    | 'id'
    | 'creado_en'
    | 'cadete_id'
    | 'ofrecido_a_id'
    | 'ofrecido_en'
    | 'zona'
    | 'cascada_prioridad'
    | 'disponible_previo'
    | 'salio_del_pool_en'
    | 'retiro_ubicacion'
  >,
  ValoresEntrega
>;

/** A settlement of cash between a shop and a courier: recorded by the shop, then answered by the courier. */
export const ESTADOS_RENDICION = ['registrada', 'confirmada', 'disputada'] as const;
export type EstadoRendicion = (typeof ESTADOS_RENDICION)[number];
export interface ValoresRendicion {
  estado: EstadoRendicion;
}
export type Rendicion = ConValores<Tables<'rendiciones'>, ValoresRendicion>;
