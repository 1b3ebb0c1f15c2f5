import {
  Array as List,
  Boolean as Bool,
  Integer,
  Object as Obj,
  Optional,
  String as Text,
} from '@sinclair/typebox';
import { IdParams } from './kit.ts';

// GET /schools/years (open) and GET /schools/:schoolId.

export const AcademicYear = Obj({
  eduYearId: Integer(),
  running: Bool(),
  name: Text(),
  startDate: Text(),
  endDate: Text(),
});
export const AcademicYears = List(AcademicYear);

export const SchoolParams = IdParams('schoolId');

export const SchoolAddress = Obj({
  line1: Text(),
  line2: Text(),
  city: Text(),
  postalCode: Text(),
});

/** A template without a logo or an address leaves the key out. */
export const School = Obj({
  schoolId: Integer(),
  name: Text(),
  schoolCode: Text(),
  template: Obj({ logoPath: Optional(Text()), address: Optional(SchoolAddress) }),
});
