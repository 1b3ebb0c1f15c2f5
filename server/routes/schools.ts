import type { FastifyInstance } from 'fastify';
import { requireSchool } from '../auth/access.ts';
import type { ServerContext } from '../context.ts';
import { absoluteMediaUrl } from './kit.ts';
import { AcademicYears, School, SchoolParams } from '../../contracts/schools.ts';

interface SchoolRow {
  school_id: number;
  name: string;
  school_code: string;
  logo_path: string | null;
  address_line1: string | null;
  address_line2: string | null;
  address_city: string | null;
  address_postal_code: string | null;
}

export default function schoolsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const years = ctx.db.prepare<
    [],
    { eduYearId: number; running: number; name: string; startDate: string; endDate: string }
  >(
    `SELECT edu_year_id AS eduYearId, running, name, start_date AS startDate, end_date AS endDate
       FROM academic_years ORDER BY edu_year_id`,
  );
  const school = ctx.db.prepare<[number], SchoolRow>('SELECT * FROM schools WHERE school_id = ?');

  app.get('/schools/years', { schema: { response: { 200: AcademicYears } } }, () =>
    years.all().map((year) => ({ ...year, running: year.running === 1 })),
  );

  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId',
    {
      schema: { params: SchoolParams, response: { 200: School } },
      preHandler: requireSchool(ctx),
    },
    (request, reply) => {
      const row = school.get(request.params.schoolId);
      if (!row) return reply.code(404).send({ status: 404, message: 'School not found' });
      const logoPath = absoluteMediaUrl(ctx, request, row.logo_path);
      const address =
        row.address_line1 === null
          ? undefined
          : {
              line1: row.address_line1,
              line2: row.address_line2 ?? '',
              city: row.address_city ?? '',
              postalCode: row.address_postal_code ?? '',
            };
      return {
        schoolId: row.school_id,
        name: row.name,
        schoolCode: row.school_code,
        template: { ...(logoPath ? { logoPath } : {}), ...(address ? { address } : {}) },
      };
    },
  );
}
