/**
 * Describes the database's `public` schema to the compiler, as the Supabase client sees it, and
 * gives short ways to name its parts. Each table has a Row as read, an Insert and an Update as
 * written, and Relationships for its foreign keys; each function has its Args and Returns. The
 * helper types near the end look up a name and pull one of these shapes out of Database. Json
 * stands for free-form columns and arguments. Apart from Constants all of it is erased on
 * compiling, so nothing here checks data at run time, and a change of schema must be mirrored
 * here.
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * The shape a Supabase client takes as its type parameter, nested by schema, kind and name:
 * Database['public']['Tables']['entregas']['Row'] is a delivery as read. The keys must match the
 * database's own names, since the same strings are sent in requests.
 */
export type Database = {
  public: {
    /**
     * In an Insert a column is optional when it can be null or the database fills it in; the ones
     * without `?` have to be given. In an Update all columns are optional.
     */
    Tables: {
      /**
       * Extends a profile: its id is also the foreign key to perfiles.id, so an insert must bring
       * the id of an existing profile.
       */
      cadetes: {
        Row: {
          creado_en: string
          disponible: boolean
          entregas_completas: number
          id: string
          reputacion: number
          vehiculo: string
          zonas: string[]
        }
        Insert: {
          creado_en?: string
          disponible?: boolean
          entregas_completas?: number
          id: string
          reputacion?: number
          vehiculo?: string
          /**
           * Has to be given on insert, unlike `vehiculo`. An empty array satisfies the type, null
           * does not.
           */
          zonas: string[]
        }
        Update: {
          creado_en?: string
          disponible?: boolean
          entregas_completas?: number
          id?: string
          reputacion?: number
          vehiculo?: string
          zonas?: string[]
        }
        /**
         * supabase-js reads these entries to type selects that embed a related table. They enforce
         * nothing themselves; the constraint in the database does.
         */
        Relationships: [
          {
            foreignKeyName: "cadetes_id_fkey"
            columns: ["id"]
            /**
             * True where the referencing column is unique: embedding cadetes from perfiles gives a
             * single object rather than an array.
             */
            isOneToOne: true
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Holds at most one row per courier, as cadete_id is one-to-one. A new position therefore
       * updates or upserts that row, while historial_ubicaciones can gather many.
       */
      cadetes_ubicacion: {
        Row: {
          actualizado_en: string
          cadete_id: string
          ubicacion: string
        }
        Insert: {
          actualizado_en?: string
          cadete_id: string
          ubicacion: string
        }
        Update: {
          /**
           * A column default works on insert only. An update that should move this time has to
           * carry it, unless a trigger in the database sets it.
           */
          actualizado_en?: string
          cadete_id?: string
          ubicacion?: string
        }
        Relationships: [
          {
            foreignKeyName: "cadetes_ubicacion_cadete_id_fkey"
            columns: ["cadete_id"]
            isOneToOne: true
            referencedRelation: "cadetes"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * A delivery holds at most one rating, whoever writes it: entrega_id is one-to-one, so a
       * second insert for the same delivery fails.
       */
      calificaciones: {
        Row: {
          autor_id: string
          comentario: string | null
          creado_en: string
          destinatario_id: string
          entrega_id: string
          estrellas: number
          id: number
        }
        Insert: {
          autor_id: string
          comentario?: string | null
          creado_en?: string
          destinatario_id: string
          entrega_id: string
          estrellas: number
          /**
           * Optional and `never` together mean the id can be left out but not supplied, as the
           * database numbers these rows. The numeric ids of historial_ofertas,
           * historial_ubicaciones and notificaciones_outbox work the same way.
           */
          id?: never
        }
        Update: {
          autor_id?: string
          comentario?: string | null
          creado_en?: string
          destinatario_id?: string
          entrega_id?: string
          estrellas?: number
          id?: never
        }
        /**
         * Two of these keys lead to perfiles, so an embed must say which it follows, as in
         * perfiles!calificaciones_autor_id_fkey. PostgREST rejects the ambiguous form.
         */
        Relationships: [
          {
            foreignKeyName: "calificaciones_autor_id_fkey"
            columns: ["autor_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "calificaciones_destinatario_id_fkey"
            columns: ["destinatario_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "calificaciones_entrega_id_fkey"
            columns: ["entrega_id"]
            isOneToOne: true
            referencedRelation: "entregas"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Another extension of a profile by shared id. The address and trade name are written here;
       * the fields of the same names on perfiles can only be read.
       */
      comercios: {
        Row: {
          creado_en: string
          direccion_por_defecto: string
          id: string
          nombre_fantasia: string
          rubro: string
          /**
           * The address is required but the position is not, so code that needs coordinates has to
           * cope with a shop that has none.
           */
          ubicacion: string | null
        }
        Insert: {
          creado_en?: string
          direccion_por_defecto: string
          id: string
          nombre_fantasia: string
          rubro: string
          ubicacion?: string | null
        }
        Update: {
          creado_en?: string
          direccion_por_defecto?: string
          id?: string
          nombre_fantasia?: string
          rubro?: string
          ubicacion?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "comercios_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Both keys point to perfiles, not to comercios or cadetes, so reaching a courier's
       * `vehiculo` from here takes a further step through the profile.
       */
      comercios_cadetes_preferidos: {
        Row: {
          cadete_id: string
          comercio_id: string
          creado_en: string
          prioridad: number
        }
        Insert: {
          cadete_id: string
          comercio_id: string
          creado_en?: string
          /**
           * Has no default, so whoever adds a courier to the list must work out the number first.
           */
          prioridad: number
        }
        Update: {
          cadete_id?: string
          comercio_id?: string
          creado_en?: string
          prioridad?: number
        }
        Relationships: [
          {
            foreignKeyName: "comercios_cadetes_preferidos_cadete_id_fkey"
            columns: ["cadete_id"]
            /**
             * Not unique by itself: the same courier can stand in the lists of several shops, and
             * a shop can list several couriers.
             */
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "comercios_cadetes_preferidos_comercio_id_fkey"
            columns: ["comercio_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * An insert needs just cliente_whatsapp, comercio_id and direccion_destino. The other
       * columns can be null or have a default, so a new row may well have no courier, no fee and
       * no positions, and readers must allow for that.
       */
      entregas: {
        Row: {
          cadete_id: string | null
          cascada_prioridad: number | null
          cliente_nombre: string | null
          cliente_whatsapp: string
          comercio_id: string
          creado_en: string
          destino_aproximado: boolean
          destino_ubicacion: string | null
          direccion_destino: string
          direccion_retiro: string | null
          /**
           * Null is a third value beside true and false. `!disponible_previo` would treat null as
           * false, so compare with `=== false` where the difference matters.
           */
          disponible_previo: boolean | null
          es_propio: boolean
          /**
           * Plain text, as the schema has no enums: a misspelt state still compiles, and a filter
           * on it just matches nothing.
           */
          estado_entrega: string
          estado_preparacion: string
          finalizado_en: string | null
          id: string
          items: string | null
          /**
           * Null and 0 mean different things to amountToCollect. For a cash delivery with a `pago`
           * of 1800, null reads $1.800 because it falls back to the fee, while 0 reads $0.
           */
          monto_cobrar: number | null
          ofrecido_a_id: string | null
          ofrecido_en: string | null
          oportunidad_id: string | null
          pago: number | null
          /**
           * core/cashCollection.ts compares this with 'efectivo' and takes any other text as
           * already paid. A new kind of payment collected at the door would need a change there
           * too.
           */
          pago_tipo: string
          retiro_ubicacion: string | null
          salio_del_pool_en: string | null
          tiempo_preparacion_estimado: number
          zona: string | null
        }
        Insert: {
          cadete_id?: string | null
          cascada_prioridad?: number | null
          cliente_nombre?: string | null
          cliente_whatsapp: string
          comercio_id: string
          creado_en?: string
          destino_aproximado?: boolean
          destino_ubicacion?: string | null
          direccion_destino: string
          direccion_retiro?: string | null
          disponible_previo?: boolean | null
          es_propio?: boolean
          estado_entrega?: string
          estado_preparacion?: string
          finalizado_en?: string | null
          id?: string
          items?: string | null
          monto_cobrar?: number | null
          ofrecido_a_id?: string | null
          ofrecido_en?: string | null
          oportunidad_id?: string | null
          pago?: number | null
          pago_tipo?: string
          retiro_ubicacion?: string | null
          salio_del_pool_en?: string | null
          tiempo_preparacion_estimado?: number
          zona?: string | null
        }
        /**
         * Null and absent differ: { cadete_id: null } clears the courier, while an object without
         * the key leaves the column alone. A key set to undefined counts as absent, because JSON
         * drops it.
         */
        Update: {
          cadete_id?: string | null
          cascada_prioridad?: number | null
          cliente_nombre?: string | null
          cliente_whatsapp?: string
          comercio_id?: string
          creado_en?: string
          destino_aproximado?: boolean
          destino_ubicacion?: string | null
          direccion_destino?: string
          direccion_retiro?: string | null
          disponible_previo?: boolean | null
          es_propio?: boolean
          estado_entrega?: string
          estado_preparacion?: string
          finalizado_en?: string | null
          id?: string
          items?: string | null
          monto_cobrar?: number | null
          ofrecido_a_id?: string | null
          ofrecido_en?: string | null
          oportunidad_id?: string | null
          pago?: number | null
          pago_tipo?: string
          retiro_ubicacion?: string | null
          salio_del_pool_en?: string | null
          tiempo_preparacion_estimado?: number
          zona?: string | null
        }
        /**
         * Three keys lead to perfiles, for the courier, the shop and the one the delivery is
         * offered to. Embedding more than one takes the constraint name and an alias for each,
         * such as cadete:perfiles!entregas_cadete_id_fkey(nombre), or the results would share one
         * key.
         */
        Relationships: [
          {
            foreignKeyName: "entregas_cadete_id_fkey"
            columns: ["cadete_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "entregas_comercio_id_fkey"
            columns: ["comercio_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "entregas_ofrecido_a_id_fkey"
            columns: ["ofrecido_a_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "entregas_oportunidad_id_fkey"
            columns: ["oportunidad_id"]
            /**
             * Several deliveries may point to the same oportunidades row, so embedding entregas
             * from there gives an array.
             */
            isOneToOne: false
            referencedRelation: "oportunidades"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Neither key is unique, so a delivery can appear here with several couriers, whereas its
       * entregas row has room for just one ofrecido_a_id.
       */
      historial_ofertas: {
        Row: {
          cadete_id: string
          entrega_id: string
          id: number
          ofrecido_en: string
          /**
           * Can be null while `resultado` cannot: a row carries some result text from the moment
           * it is inserted, so test this column, not the presence of a result, for a time of
           * resolution.
           */
          resuelto_en: string | null
          resultado: string
          via: string
        }
        Insert: {
          cadete_id: string
          entrega_id: string
          id?: never
          ofrecido_en?: string
          resuelto_en?: string | null
          resultado?: string
          via: string
        }
        Update: {
          cadete_id?: string
          entrega_id?: string
          id?: never
          ofrecido_en?: string
          resuelto_en?: string | null
          resultado?: string
          via?: string
        }
        Relationships: [
          {
            foreignKeyName: "historial_ofertas_cadete_id_fkey"
            columns: ["cadete_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "historial_ofertas_entrega_id_fkey"
            columns: ["entrega_id"]
            isOneToOne: false
            referencedRelation: "entregas"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Positions hang on the delivery and carry no cadete_id; the courier has to be found through
       * entregas.
       */
      historial_ubicaciones: {
        Row: {
          creado_en: string
          entrega_id: string
          id: number
          tomado_en: string
          ubicacion: string
        }
        Insert: {
          creado_en?: string
          entrega_id: string
          id?: never
          /**
           * Kept apart from creado_en. A position stored some time after it was taken should carry
           * its own time here, since leaving it out takes the database's default.
           */
          tomado_en?: string
          ubicacion: string
        }
        Update: {
          creado_en?: string
          entrega_id?: string
          id?: never
          tomado_en?: string
          ubicacion?: string
        }
        Relationships: [
          {
            foreignKeyName: "historial_ubicaciones_entrega_id_fkey"
            columns: ["entrega_id"]
            isOneToOne: false
            referencedRelation: "entregas"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * An insert has to bring the user, the token, the title and the body; the state, the count
       * of tries and the data have defaults. reclamar_notificaciones returns rows cut down to six
       * of these columns.
       */
      notificaciones_outbox: {
        Row: {
          creado_en: string
          cuerpo: string
          /**
           * NonNullable removes null at the top level only: null itself is refused, yet { a: null
           * } and [null] still pass.
           */
          datos: NonNullable<Json>
          enviado_en: string | null
          estado: string
          /**
           * The token is stored in the message with no foreign key to push_tokens, so replacing it
           * there does not by itself change messages already queued.
           */
          expo_push_token: string
          id: number
          intentos: number
          reclamado_en: string | null
          ticket_id: string | null
          titulo: string
          ultimo_error: string | null
          user_id: string
        }
        Insert: {
          creado_en?: string
          cuerpo: string
          datos?: NonNullable<Json>
          enviado_en?: string | null
          estado?: string
          expo_push_token: string
          id?: never
          intentos?: number
          reclamado_en?: string | null
          ticket_id?: string | null
          titulo: string
          ultimo_error?: string | null
          user_id: string
        }
        Update: {
          creado_en?: string
          cuerpo?: string
          datos?: NonNullable<Json>
          enviado_en?: string | null
          estado?: string
          expo_push_token?: string
          id?: never
          intentos?: number
          reclamado_en?: string | null
          ticket_id?: string | null
          titulo?: string
          ultimo_error?: string | null
          user_id?: string
        }
        /**
         * With no foreign key listed, a typed select cannot embed another table through user_id;
         * the profile takes a query of its own.
         */
        Relationships: []
      }
      oportunidades: {
        Row: {
          autor_id: string
          categoria: string
          ciudad: string
          creado_en: string
          descripcion: string
          estado: string
          id: string
          tipo: string
          titulo: string
        }
        Insert: {
          autor_id: string
          categoria: string
          ciudad: string
          creado_en?: string
          descripcion: string
          /**
           * Takes the database's default when left out. `tipo` and `categoria` are free text too
           * but have none, so they must be given.
           */
          estado?: string
          id?: string
          tipo: string
          titulo: string
        }
        Update: {
          autor_id?: string
          categoria?: string
          ciudad?: string
          creado_en?: string
          descripcion?: string
          estado?: string
          id?: string
          tipo?: string
          titulo?: string
        }
        Relationships: [
          {
            foreignKeyName: "oportunidades_autor_id_fkey"
            columns: ["autor_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * The row that cadetes, comercios and perfiles_contacto extend, each reusing its id
       * one-to-one, so it has to be inserted before them. Nothing in the types ties tipo_usuario
       * to which of those rows exists.
       */
      perfiles: {
        Row: {
          creado_en: string
          id: string
          nombre: string
          tipo_usuario: string
          /**
           * This and nombre_fantasia appear in Row but in neither Insert nor Update, because they
           * are computed by the functions of the same names below. PostgREST returns computed
           * fields only when the select names them; `*` leaves them out.
           */
          direccion_por_defecto: string | null
          nombre_fantasia: string | null
        }
        Insert: {
          creado_en?: string
          id: string
          nombre: string
          tipo_usuario: string
        }
        Update: {
          creado_en?: string
          id?: string
          nombre?: string
          tipo_usuario?: string
        }
        Relationships: []
      }
      /**
       * Keeps the number in a table of its own, so a select on perfiles alone does not bring it;
       * it takes an embed or a second query.
       */
      perfiles_contacto: {
        Row: {
          id: string
          whatsapp: string
        }
        Insert: {
          id: string
          whatsapp: string
        }
        Update: {
          id?: string
          whatsapp?: string
        }
        Relationships: [
          {
            foreignKeyName: "perfiles_contacto_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      push_tokens: {
        Row: {
          actualizado_en: string
          expo_push_token: string
          user_id: string
        }
        Insert: {
          actualizado_en?: string
          expo_push_token: string
          user_id: string
        }
        Update: {
          actualizado_en?: string
          expo_push_token?: string
          user_id?: string
        }
        Relationships: []
      }
      /**
       * The head of a cash settlement, with its lines in rendiciones_entregas. `entregas` is a
       * number here, not a list, and like `monto` it is stored, so changing lines does not by
       * itself change either figure.
       */
      rendiciones: {
        Row: {
          cadete_id: string
          comercio_id: string
          creado_en: string
          entregas: number
          estado: string
          id: string
          monto: number
          motivo: string | null
          respondido_en: string | null
        }
        Insert: {
          cadete_id: string
          comercio_id: string
          creado_en?: string
          entregas: number
          estado?: string
          id?: string
          monto: number
          motivo?: string | null
          respondido_en?: string | null
        }
        Update: {
          cadete_id?: string
          comercio_id?: string
          creado_en?: string
          entregas?: number
          estado?: string
          id?: string
          monto?: number
          motivo?: string | null
          respondido_en?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "rendiciones_cadete_id_fkey"
            columns: ["cadete_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "rendiciones_comercio_id_fkey"
            columns: ["comercio_id"]
            isOneToOne: false
            referencedRelation: "perfiles"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Links a settlement to its deliveries with an amount for each. As entrega_id is not unique,
       * one delivery can stand under several settlements, so a sum that ignores `vigente` may
       * count it twice.
       */
      rendiciones_entregas: {
        Row: {
          entrega_id: string
          monto: number
          rendicion_id: string
          vigente: boolean
        }
        Insert: {
          entrega_id: string
          monto: number
          rendicion_id: string
          vigente?: boolean
        }
        Update: {
          entrega_id?: string
          monto?: number
          rendicion_id?: string
          vigente?: boolean
        }
        Relationships: [
          {
            foreignKeyName: "rendiciones_entregas_entrega_id_fkey"
            columns: ["entrega_id"]
            isOneToOne: false
            referencedRelation: "entregas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "rendiciones_entregas_rendicion_id_fkey"
            columns: ["rendicion_id"]
            isOneToOne: false
            referencedRelation: "rendiciones"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * A delivery has at most one row, and a row with revocado_en set still takes that place: a
       * second insert fails, so the existing row has to be changed or removed first.
       */
      seguimientos_publicos: {
        Row: {
          creado_en: string
          entrega_id: string
          revocado_en: string | null
          token: string
        }
        Insert: {
          creado_en?: string
          entrega_id: string
          revocado_en?: string | null
          /**
           * No default makes a token, so a direct insert must bring one, whereas crear_seguimiento
           * asks for just the delivery's id.
           */
          token: string
        }
        Update: {
          creado_en?: string
          entrega_id?: string
          revocado_en?: string | null
          token?: string
        }
        Relationships: [
          {
            foreignKeyName: "seguimientos_publicos_entrega_id_fkey"
            columns: ["entrega_id"]
            isOneToOne: true
            referencedRelation: "entregas"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      /**
       * A mapped type over `never` has no keys. Views is thus an empty object type, and the names
       * that Tables accepts are exactly those of the tables.
       */
      [_ in never]: never
    }
    /**
     * Called as rpc(name, args), with arguments matched by name, so the p_ keys must stay as they
     * are in the database. Where Returns ends in [], the caller gets a list even if one row is
     * expected, and has to allow for an empty one.
     */
    Functions: {
      /**
       * The boolean arrives in `data`, apart from `error`: a call can go through and still answer
       * false, so look at both. The same goes for revocar_seguimiento.
       */
      aceptar_entrega: { Args: { p_entrega_id: string }; Returns: boolean }
      /**
       * Finds couriers but returns perfiles rows, without `vehiculo`, `zonas` or the two computed
       * fields.
       */
      buscar_cadetes: {
        Args: { p_texto: string }
        Returns: {
          creado_en: string
          id: string
          nombre: string
          tipo_usuario: string
        }[]
        /**
         * Tells supabase-js that the result is made of perfiles rows, so selects and embeds
         * chained after the rpc call are typed from that table.
         */
        SetofOptions: {
          from: "*"
          to: "perfiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      confirmar_rendicion: {
        Args: { p_rendicion_id: string }
        Returns: {
          cadete_id: string
          comercio_id: string
          creado_en: string
          entregas: number
          estado: string
          id: string
          monto: number
          motivo: string | null
          respondido_en: string | null
        }
        /**
         * One rendiciones row comes back as an object, not a list: isSetofReturn is false.
         * disputar_rendicion and registrar_rendicion answer in the same way.
         */
        SetofOptions: {
          from: "*"
          to: "rendiciones"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      crear_seguimiento: { Args: { p_entrega_id: string }; Returns: string }
      /**
       * Computes the perfiles field of this name. Its one argument is a whole row and has no name,
       * hence the empty key; it is meant to be read as a column in a select, not through rpc.
       */
      direccion_por_defecto: {
        Args: { "": Database["public"]["Tables"]["perfiles"]["Row"] }
        Returns: {
          /**
           * An object type crossed with a message: no ordinary value fits it, so code that uses
           * the result of an rpc call fails to compile and shows this text.
           */
          error: true
        } & "the function public.direccion_por_defecto with parameter or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache"
      }
      disputar_rendicion: {
        /**
         * Leave the reason out when there is none: the type takes undefined but not null, although
         * `motivo` in the returned row can be null.
         */
        Args: { p_motivo?: string; p_rendicion_id: string }
        Returns: {
          cadete_id: string
          comercio_id: string
          creado_en: string
          entregas: number
          estado: string
          id: string
          monto: number
          motivo: string | null
          respondido_en: string | null
        }
        SetofOptions: {
          from: "*"
          to: "rendiciones"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      /**
       * Groups cash by courier and shop. entrega_ids has the type that registrar_rendicion takes
       * as p_entregas, so a group can be passed on without another query.
       */
      efectivo_sin_rendir: {
        /**
         * Lets no argument through, since a key of any name would need a value of type never.
         */
        Args: Record<PropertyKey, never>
        Returns: {
          cadete_id: string
          cadete_nombre: string
          comercio_id: string
          comercio_nombre: string
          entrega_ids: string[]
          entregas: number
          monto: number
        }[]
      }
      /**
       * Rows come flattened, with the courier's name and a `calificada` flag that entregas has no
       * column for, so a list can be drawn without embeds. There is no SetofOptions, so the result
       * is not tied to a table.
       */
      historial_del_comercio: {
        Args: { p_dia: string }
        Returns: {
          cadete_id: string
          cadete_nombre: string
          calificada: boolean
          cliente_nombre: string
          creado_en: string
          direccion_destino: string
          efectivo: number
          entrega_id: string
          estado_entrega: string
          finalizado_en: string
          pago: number
          pago_tipo: string
        }[]
      }
      /**
       * A number, unlike the time columns, which are text: convert one of the two before comparing
       * them.
       */
      hora_servidor: { Args: Record<PropertyKey, never>; Returns: number }
      nombre_fantasia: {
        Args: { "": Database["public"]["Tables"]["perfiles"]["Row"] }
        Returns: {
          error: true
        } & "the function public.nombre_fantasia with parameter or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache"
      }
      /**
       * Returns whole entregas rows, so this list follows that table's Row: a column added,
       * dropped or made nullable there changes here as well. No courier can be passed in.
       */
      pool_para_cadete: {
        Args: Record<PropertyKey, never>
        Returns: {
          cadete_id: string | null
          cascada_prioridad: number | null
          cliente_nombre: string | null
          cliente_whatsapp: string
          comercio_id: string
          creado_en: string
          destino_aproximado: boolean
          destino_ubicacion: string | null
          direccion_destino: string
          direccion_retiro: string | null
          disponible_previo: boolean | null
          es_propio: boolean
          estado_entrega: string
          estado_preparacion: string
          finalizado_en: string | null
          id: string
          items: string | null
          monto_cobrar: number | null
          ofrecido_a_id: string | null
          ofrecido_en: string | null
          oportunidad_id: string | null
          pago: number | null
          pago_tipo: string
          retiro_ubicacion: string | null
          salio_del_pool_en: string | null
          tiempo_preparacion_estimado: number
          zona: string | null
        }[]
        SetofOptions: {
          from: "*"
          to: "entregas"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      reclamar_notificaciones: {
        Args: { p_limite: number }
        Returns: {
          cuerpo: string
          /**
           * May be null as far as the compiler knows, although the Row of notificaciones_outbox
           * rules that out.
           */
          datos: Json
          expo_push_token: string
          id: number
          intentos: number
          titulo: string
        }[]
      }
      registrar_rendicion: {
        /**
         * Leaving out p_entregas is not the same as sending []: without it the database function
         * applies its own default, with it the function gets an empty list.
         */
        Args: { p_cadete_id: string; p_entregas?: string[] }
        Returns: {
          cadete_id: string
          comercio_id: string
          creado_en: string
          entregas: number
          estado: string
          id: string
          monto: number
          motivo: string | null
          respondido_en: string | null
        }
        SetofOptions: {
          from: "*"
          to: "rendiciones"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      registrar_resultado_notificaciones: {
        /**
         * Any JSON compiles here, so the shape of the results must be kept in step with the
         * database function by hand.
         */
        Args: { p_resultados: Json }
        /**
         * No data comes back; `error` is the only sign of how the call went.
         */
        Returns: undefined
      }
      revocar_seguimiento: { Args: { p_entrega_id: string }; Returns: boolean }
      /**
       * Looks a delivery up by token alone and returns a narrow set of fields, with neither the
       * delivery's id nor the customer's number among them.
       */
      seguimiento_publico: {
        Args: { p_token: string }
        Returns: {
          cadete_nombre: string
          cadete_vehiculo: string
          calle_destino: string
          comercio_nombre: string
          /**
           * Comes in the same reply as ubicacion_tomada_en, so the age of a position can be worked
           * out from these two without the reader's own clock.
           */
          consultado_en: string
          efectivo_a_pagar: number
          entregado_en: string
          estado: string
          ubicacion: string
          ubicacion_tomada_en: string
        }[]
      }
      /**
       * Takes the same two bounds as viajes_del_cadete, so one pair of values can serve for both
       * the totals and the list of trips.
       */
      totales_del_cadete: {
        Args: { p_desde: string; p_hasta: string }
        Returns: {
          efectivo: number
          pagos: number
          /**
           * Typed as bare Json, so its inner shape has to be checked or cast before use.
           * por_cadete in totales_del_comercio is the same.
           */
          por_comercio: Json
          viajes: number
        }[]
      }
      totales_del_comercio: {
        /**
         * A single day as text, where the courier's totals take a range.
         */
        Args: { p_dia: string }
        Returns: {
          canceladas: number
          entregadas: number
          envios: number
          pagos: number
          por_cadete: Json
        }[]
      }
      /**
       * Already carries the shop's name, so no lookup of comercio_id is needed to show a trip.
       */
      viajes_del_cadete: {
        Args: { p_desde: string; p_hasta: string }
        Returns: {
          comercio_id: string
          comercio_nombre: string
          direccion_destino: string
          efectivo: number
          entrega_id: string
          es_propio: boolean
          finalizado_en: string
          pago: number
        }[]
      }
    }
    /**
     * Empty because states and kinds are kept as text columns; the compiler has no list of allowed
     * values to offer.
     */
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Drops a key that the client uses for its own settings, so it can never be taken for a schema.
 * Database has no such key here, and the result holds just `public`.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * Extract narrows the keys to "public", the schema the helpers below use when given a bare name.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * The Row of a table or view, asked for in either of two ways: Tables<'entregas'> looks in
 * `public`, while Tables<{ schema: 'public' }, 'entregas'> names the schema first. Both give the
 * same type here.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter is open only when the first is a { schema } object; after a bare name
     * its constraint is `never`, so a stray second name does not compile.
     */
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * The object form is tested first; a bare name fails this test and falls through to the lookup
   * in the default schema.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * `infer R` picks the Row out of the entry. An entry without one would give `never` instead
       * of an error at this point.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * What may be sent in an insert: TablesInsert<'push_tokens'> needs expo_push_token and user_id but
 * not actualizado_en. Views are left out of the accepted names, unlike in Tables.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

/**
 * The same lookup for updates. As all fields are optional, {} fits too: the type does not ensure
 * that an update changes anything, nor which rows it touches.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

/**
 * Works like the table helpers, but an entry is the type itself, so nothing is inferred from it.
 * With no enums in `public`, no bare name is accepted at present.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * The counterpart for composite types. It too accepts no bare name while CompositeTypes is empty.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

/**
 * The one value in this module that exists at run time. An enum's values would be listed here for
 * code that loops over them; `as const` keeps the literals exact and read-only for the compiler,
 * without freezing the object.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const
