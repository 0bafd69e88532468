/*
 * Describes, as TypeBox schemas, what is sent and returned when API keys are listed and created.
 * One set of fields serves the single item, the list and the reply to a creation, while the
 * request has a closed shape of its own. The secret appears only in the reply to a creation, so no
 * other shape can show it again. The static types at the end are derived from the schemas and
 * change with them.
 */
import Type from 'typebox';
import type { Static } from 'typebox';

/* The shapes of the API keys that integrations read the console's API with. */

const Instant = Type.String({ format: 'date-time', description: 'An instant, ISO 8601 with the offset.' });
const NullableInstant = Type.Union([Instant, Type.Null()]);

export const ApiKeyScope = Type.Literal('read', {
  description: 'What the key may do: "read" calls the reading (GET) routes; every route that changes something needs a signed-in person.',
});

/**
 * Shared by three shapes, so a field added here appears in all of them. Nothing secret belongs
 * here, as the list would return it.
 */
const ApiKeyProps = {
  id: Type.Integer(),
  name: Type.String({ description: 'The integration the key is for.' }),
  hint: Type.String({ description: 'The first letters of the key, to tell keys apart.' }),
  scope: ApiKeyScope,
  createdAt: Instant,
  createdBy: Type.Union([Type.String(), Type.Null()], { description: 'Who created it; null when made by an HR command.' }),
  revokedAt: NullableInstant,
  revokedBy: Type.Union([Type.String(), Type.Null()]),
  lastUsedAt: Type.Union([Instant, Type.Null()], { description: 'Last use, to the minute.' }),
};

export const ApiKeyItem = Type.Object(ApiKeyProps, {
  $id: 'ApiKeyItem',
  description: 'An API key of an integration; the key itself is shown only once, when created.',
});

export const ApiKeyList = Type.Object({ items: Type.Array(Type.Object(ApiKeyProps)) }, { $id: 'ApiKeyList', description: "The company's API keys, live ones first." });

/**
 * Closed to other properties: a body that also sends a `scope` or an `id` does not fit.
 */
export const NewApiKey = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 80, description: 'The integration it is for, e.g. "Payroll".' }) },
  { $id: 'NewApiKey', additionalProperties: false },
);

export const CreatedApiKey = Type.Object(
  {
    key: Type.Object(ApiKeyProps),
    secret: Type.String({ description: 'The key, shown this once: only its hash is kept. Send it as `Authorization: Bearer <key>`.' }),
  },
  { $id: 'CreatedApiKey' },
);

export const API_KEY_COMPONENTS = [ApiKeyItem, ApiKeyList, NewApiKey, CreatedApiKey] as const;

export type ApiKeyItemBody = Static<typeof ApiKeyItem>;
export type CreatedApiKeyBody = Static<typeof CreatedApiKey>;
