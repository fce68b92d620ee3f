/** Match records as the tabs build them, for screens that take a person as input. */
import { City } from '../../src/data_storage/city';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';

export interface PersonOptions {
  id?: number;
  firstName?: string;
  lastName?: string;
  /**
   * Left out and null differ for the photo and the two lists: left out gives the default, null
   * gives a person without it.
   */
  photo?: string | null;
  specialties?: string[] | null;
  interests?: string[] | null;
  email?: string;
}

export function person(opts: PersonOptions = {}): User {
  const user = new User({ id: opts.id ?? 41, isCurrent: false });
  user.setFirstName(opts.firstName ?? 'Ines');
  user.setLastName(opts.lastName ?? 'Brandt');
  // A plain ?? would turn null into the default photo, so undefined is tested for explicitly. The
  // lists below do the same.
  user.setProfilePhoto(opts.photo === undefined ? '/media/41.png' : opts.photo);
  user.setCity(new City({ id: 7, name: 'Leipzig', countryName: 'Germany' }));
  // The id is set by hand, next to the city it belongs to; both must stay at 7.
  user.cityId = 7;
  user.setBussinessName('Brandt Labs');
  user.setJobTitle('Founder');
  user.setShortIntro('Robots for bakeries.');
  user.setEmail(opts.email ?? 'ines@example.org');
  const specialties = opts.specialties === undefined ? ['Robotics', 'Sales'] : opts.specialties;
  const interests = opts.interests === undefined ? ['Investors'] : opts.interests;
  // Ids follow the position from 1 and slugs are the lower-case names: ['Robotics', 'Sales'] gives
  // 1 'robotics' and 2 'sales'. A null list stays null.
  user.setSpecialites(
    specialties?.map((name, i) => new Specialty({ id: i + 1, name, slug: name.toLowerCase() })) ?? null,
  );
  user.setInterests(
    interests?.map((name, i) => new Interest({ id: i + 1, name, slug: name.toLowerCase() })) ?? null,
  );
  return user;
}
