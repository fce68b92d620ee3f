import { City } from '../data_storage/city';
import type { VeltDB } from '../data_storage/db';
import { Interest } from '../data_storage/interest';
import { Specialty } from '../data_storage/specialty';
import { User } from '../data_storage/user';
import type { ProfileDetailsResponse } from '../network_models/profile_details_response';

/** A matched person as a local record (never the current user), built from the server's profile. */
export function matchUserFrom(profile: ProfileDetailsResponse): User {
  const user = new User({ id: profile.id, isCurrent: false });
  user.setProfilePhoto(profile.profilePhoto);
  user.setFirstName(profile.firstName);
  user.setLastName(profile.lastName);
  if (profile.city !== null) {
    user.setCity(
      new City({ id: profile.city.id, name: profile.city.name, countryName: profile.city.countryName }),
    );
    user.cityId = profile.city.id;
  }
  user.setBussinessName(profile.businessName);
  user.setJobTitle(profile.jobTitle);
  user.setShortIntro(profile.shortIntroduction);
  user.setEmail(profile.email);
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

/** Issues a local write now (so the database keeps the order) and forgets its outcome. */
function ignoreFailure(write: () => Promise<unknown>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a write that fails at once is ignored like one that fails later
  }
}

/**
 * Turns the server's profiles into match records, in order, and stores each one with its city
 * and its interest and specialty links. The writes are queued without waiting (the database runs
 * them in order) and their outcome does not matter to the screens.
 */
export function storeMatchUsers(profiles: ProfileDetailsResponse[], db: VeltDB): User[] {
  return profiles.map((profile) => {
    const user = matchUserFrom(profile);
    const city = user.city;
    if (city !== null) ignoreFailure(() => db.insertCity(city));
    ignoreFailure(() => db.insertUser(user));
    for (const interest of user.interests ?? []) {
      if (interest !== null) ignoreFailure(() => db.insertUserInterest(user, interest));
    }
    for (const specialty of user.specialties ?? []) {
      if (specialty !== null) ignoreFailure(() => db.insertUserSpecialty(user, specialty));
    }
    return user;
  });
}
