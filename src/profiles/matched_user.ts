import { City } from '../data_storage/city';
import { inBackground, type VeltDB } from '../data_storage/db';
import { Interest } from '../data_storage/interest';
import { Specialty } from '../data_storage/specialty';
import { User } from '../data_storage/user';
import type { ProfileDetailsResponse } from '../network_models/profile_details_response';

/**
 * Copies a server profile into a local user record: the profile's fields, its city (as record
 * and as `cityId`), and its interests and specialties when the profile holds those lists.
 * The signed-in user at sign-in and every matched person are filled in by this one mapping.
 */
export function fillUserFromProfile(user: User, profile: ProfileDetailsResponse): User {
  user.setProfilePhoto(profile.profilePhoto);
  user.setEmail(profile.email);
  user.setFirstName(profile.firstName);
  user.setLastName(profile.lastName);
  user.setBussinessName(profile.businessName);
  user.setJobTitle(profile.jobTitle);
  user.setShortIntro(profile.shortIntroduction);
  const city = profile.city
    ? new City({ id: profile.city.id, name: profile.city.name, countryName: profile.city.countryName })
    : null;
  user.cityId = city?.id ?? null;
  user.setCity(city);
  if (profile.interests !== null) {
    user.setInterests(profile.interests.map((i) => new Interest({ id: i.id, name: i.name, slug: i.slug })));
  }
  if (profile.specialties !== null) {
    user.setSpecialites(
      profile.specialties.map((s) => new Specialty({ id: s.id, name: s.name, slug: s.slug })),
    );
  }
  return user;
}

/** A matched person as a local record (never the current user), built from the server's profile. */
export function matchUserFrom(profile: ProfileDetailsResponse): User {
  return fillUserFromProfile(new User({ id: profile.id, isCurrent: false }), profile);
}

/**
 * Turns the server's profiles into match records, in order, and stores each one with its city
 * and its interest and specialty links. The writes go to the database as one batch per table
 * (the database runs them in order with whatever is issued after) without waiting, and their
 * outcome does not matter to the screens.
 */
export function storeMatchUsers(profiles: ProfileDetailsResponse[], db: VeltDB): User[] {
  const users = profiles.map(matchUserFrom);
  inBackground(db.insertMatches(users), 'Storing matches');
  return users;
}
