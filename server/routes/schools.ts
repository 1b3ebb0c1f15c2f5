/*
 * Serves the academic years without an access check and a single school behind one, turning the
 * school's flat row into a reply with a nested `template`.
 */
import type { FastifyInstance } from 'fastify';
import { requireSchool } from '../auth/access.ts';
import type { ServerContext } from '../context.ts';
import { absoluteMediaUrl } from './kit.ts';
import { academicYears, schoolById } from '../data/schools.ts';
import { AcademicYears, School, SchoolParams } from '../../contracts/schools.ts';

export default function schoolsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/schools/years', { schema: { response: { 200: AcademicYears } } }, () =>
    academicYears(ctx.store.db),
  );

  // Fastify prefers a fixed path to a parameter, so `/schools/years` does not arrive here with
  // `years` as the id.
  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId',
    {
      schema: { params: SchoolParams, response: { 200: School } },
      preHandler: requireSchool(ctx),
    },
    async (request, reply) => {
      const row = await schoolById(ctx.store.db, request.params.schoolId);
      if (!row) return reply.code(404).send({ status: 404, message: 'School not found' });
      const logoPath = absoluteMediaUrl(ctx, request, row.logo_path);
      // The first line decides: null there means no address, whatever the other columns hold. Once
      // it is present, nulls in the rest become empty text.
      const address =
        row.address_line1 === null
          ? undefined
          : {
              line1: row.address_line1,
              line2: row.address_line2 ?? '',
              city: row.address_city ?? '',
              postalCode: row.address_postal_code ?? '',
            };
      // Spreading an empty object adds no key, so a missing logo or address is absent from
      // `template`, not null.
      return {
        schoolId: row.school_id,
        name: row.name,
        schoolCode: row.school_code,
        template: { ...(logoPath ? { logoPath } : {}), ...(address ? { address } : {}) },
      };
    },
  );
}
