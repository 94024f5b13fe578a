// The JSON schema of a published timetable, for the service's routes, built from the protocol's limits.
import { storableText } from './storableText';
import { META_LIMITS, PAYLOAD_LIMITS, type PublishedMeta } from './timetableProtocol';

/**
 * These constants describe a publication body as data, so that a route can refuse a malformed one
 * by shape alone. The two patterns cover the fixed-form texts, and the nested schema joins them to
 * `storableText` and to the maxima in PAYLOAD_LIMITS and META_LIMITS, so a changed limit reaches
 * both this schema and the hand-written checks. Objects refuse members they do not list, which
 * means a new protocol field has to be added here as well.
 */
const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
/**
 * Tests digits and dashes only: '2026-13-45' matches here and is refused later by `isDateKey`,
 * since month 13 is above 12.
 */
const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * The JSON schema of a publication body, for the service's routes: the shape and the limits. What a
 * schema cannot say (real calendar days, a slot that ends after it starts, the count) is
 * `publicationProblem`'s.
 */
export const PUBLISHED_DOCUMENT_SCHEMA = {
  type: 'object',
  required: ['title', 'subjectCount', 'payload'],
  additionalProperties: false,
  properties: {
    title: storableText(PAYLOAD_LIMITS.title),
    subjectCount: { type: 'integer', minimum: 0, maximum: PAYLOAD_LIMITS.subjects },
    payload: {
      type: 'object',
      required: ['subjects'],
      additionalProperties: false,
      properties: {
        subjects: {
          type: 'array',
          maxItems: PAYLOAD_LIMITS.subjects,
          items: {
            type: 'object',
            required: ['name', 'schedules'],
            additionalProperties: false,
            properties: {
              name: storableText(PAYLOAD_LIMITS.name),
              teacher: storableText(PAYLOAD_LIMITS.teacher),
              material: storableText(PAYLOAD_LIMITS.material),
              notes: storableText(PAYLOAD_LIMITS.notes),
              schedules: {
                type: 'array',
                maxItems: PAYLOAD_LIMITS.slotsPerSubject,
                items: {
                  type: 'object',
                  required: ['dayOfWeek', 'startTime', 'endTime'],
                  additionalProperties: false,
                  properties: {
                    dayOfWeek: { type: 'integer', minimum: 0, maximum: 6 },
                    startTime: { type: 'string', pattern: TIME_PATTERN },
                    endTime: { type: 'string', pattern: TIME_PATTERN },
                  },
                },
              },
            },
          },
        },
        nonSchoolPeriods: {
          type: 'array',
          maxItems: PAYLOAD_LIMITS.periods,
          items: {
            type: 'object',
            required: ['startDate', 'endDate'],
            additionalProperties: false,
            properties: {
              name: storableText(PAYLOAD_LIMITS.periodName),
              startDate: { type: 'string', pattern: DATE_KEY_PATTERN },
              endDate: { type: 'string', pattern: DATE_KEY_PATTERN },
              activitiesStop: { type: 'boolean' },
            },
          },
        },
      },
    },
    meta: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(
        Object.entries(META_LIMITS).map(([member, max]) => [member, storableText(max)]),
      ) as Record<keyof PublishedMeta, ReturnType<typeof storableText>>,
    },
  },
} as const;
