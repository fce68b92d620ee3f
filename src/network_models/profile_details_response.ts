import * as v from 'valibot';

import { CityResponse, citySchema } from './city_response';
import { InterestResponse, interestSchema } from './interest_response';
import { flag, integer, isJsonObject, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';
import { SpecialtyResponse, specialtySchema } from './specialty_response';

type ProfileDetailsFields = {
  id?: number | null;
  profilePhoto?: string | null;
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  city?: CityResponse | null;
  businessName?: string | null;
  jobTitle?: string | null;
  shortIntroduction?: string | null;
  specialties?: SpecialtyResponse[] | null;
  interests?: InterestResponse[] | null;
  completed?: boolean | null;
};

/** A whole profile: the signed-in user's own, or another user's in a list of matches. */
export class ProfileDetailsResponse extends NetworkResponse {
  id: number | null;
  profilePhoto: string | null;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  /** Null when the profile names no city with a country; callers then leave the city out. */
  city: CityResponse | null;
  businessName: string | null;
  jobTitle: string | null;
  shortIntroduction: string | null;
  specialties: SpecialtyResponse[] | null;
  interests: InterestResponse[] | null;
  completed: boolean | null;

  constructor(fields: ProfileDetailsFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.profilePhoto = fields.profilePhoto ?? null;
    this.email = fields.email ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.city = fields.city ?? null;
    this.businessName = fields.businessName ?? null;
    this.jobTitle = fields.jobTitle ?? null;
    this.shortIntroduction = fields.shortIntroduction ?? null;
    this.specialties = fields.specialties ?? null;
    this.interests = fields.interests ?? null;
    this.completed = fields.completed ?? null;
  }

  static fromJson(json: unknown): ProfileDetailsResponse {
    return v.parse(profileDetailsSchema, json);
  }
}

/** A list when the value is a JSON array (each element decoded), otherwise no list at all. */
function listOrNone<TItem extends v.GenericSchema>(item: TItem) {
  return v.nullish(
    v.pipe(
      v.unknown(),
      v.transform((value) => (Array.isArray(value) ? value : null)),
      v.nullable(v.array(item)),
    ),
    null,
  );
}

// A city is kept only when it is an object holding a "country" object; its values are still kind-checked.
const optionalCity = v.nullish(
  v.pipe(
    v.unknown(),
    v.transform((value) => (isJsonObject(value) && isJsonObject(value.country) ? value : null)),
    v.nullable(citySchema),
  ),
  null,
);

// Entries are checked in this order: the two lists first, then the remaining keys.
export const profileDetailsSchema = v.pipe(
  jsonObject({
    specialties: listOrNone(specialtySchema),
    looking_for: listOrNone(interestSchema),
    id: integer,
    profile_photo: text,
    email: text,
    first_name: text,
    last_name: text,
    city: optionalCity,
    business_name: text,
    job_title: text,
    short_introduction: text,
    completed: flag,
  }),
  v.transform(
    (o) =>
      new ProfileDetailsResponse({
        id: o.id,
        profilePhoto: o.profile_photo,
        email: o.email,
        firstName: o.first_name,
        lastName: o.last_name,
        city: o.city,
        businessName: o.business_name,
        jobTitle: o.job_title,
        shortIntroduction: o.short_introduction,
        specialties: o.specialties,
        interests: o.looking_for,
        completed: o.completed,
      }),
  ),
);
