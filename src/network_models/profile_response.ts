/*
 * Decodes the answer to a profile update in two steps: the schema checks the server's snake_case
 * keys, then `fromJson` copies them into camelCase fields.
 */
import * as v from 'valibot';

import { jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The answer to a profile update: the five values the client keeps of the updated profile. */
export class ProfileResponse extends NetworkResponse {
  profilePhoto: string | null;
  email: string | null;
  businessName: string | null;
  jobTitle: string | null;
  shortIntroduction: string | null;

  constructor(
    fields: {
      profilePhoto?: string | null;
      email?: string | null;
      businessName?: string | null;
      jobTitle?: string | null;
      shortIntroduction?: string | null;
    } = {},
  ) {
    super();
    this.profilePhoto = fields.profilePhoto ?? null;
    this.email = fields.email ?? null;
    this.businessName = fields.businessName ?? null;
    this.jobTitle = fields.jobTitle ?? null;
    this.shortIntroduction = fields.shortIntroduction ?? null;
  }

  static fromJson(json: unknown): ProfileResponse {
    // A key the server leaves out arrives as null, just like an explicit null, so a null field
    // does not tell which of the two was sent.
    const o = v.parse(schema, json);
    return new ProfileResponse({
      profilePhoto: o.profile_photo,
      email: o.email,
      businessName: o.business_name,
      jobTitle: o.job_title,
      shortIntroduction: o.short_introduction,
    });
  }
}

/**
 * Keys not listed here are dropped without an error, so a further value needs an entry here as
 * well as in the class.
 */
const schema = jsonObject({
  profile_photo: text,
  email: text,
  business_name: text,
  job_title: text,
  short_introduction: text,
});
