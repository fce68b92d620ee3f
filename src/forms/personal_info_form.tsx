/**
 * What the two personal-information screens share: the name fields, the locked e-mail field,
 * the city drop-down with its list fetched once per screen, and the save request.
 */
import { type ReactNode, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppServices } from '../app_services';
import { City } from '../data_storage/city';
import { inBackground } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { showListFailure } from '../loading/list_failure';
import { useListLoad } from '../loading/list_load';
import { ProfileDetailsResponse } from '../network_models/profile_details_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { useProgressDialog } from '../platform/progress_dialog';
import { useOneAtATime } from '../saving/one_at_a_time';
import { saveProfile } from '../saving/profile_save';
import { textLimits } from '../text_limits';
import {
  type Capitalization,
  themedStyles,
  UIElementBuilder,
  useFocusNode,
  useFormHandle,
  VeltForm,
} from '../ui_elements';

function noop() {}

export interface PersonalInfoState {
  firstName: string;
  lastName: string;
  /** Always one of `cities` (the drop-down compares by identity). */
  city: City | null;
  saveAttempted: boolean;
  /** A city saved before: the chosen city, while none is chosen, once the list holds it. */
  knownCityId: number | null;
  /** Each name field's text key, moved on when the form sets the name from outside. */
  textKeys: Record<NameField, number>;
}

type NameField = 'firstName' | 'lastName';

/** What is known of a user's names and city from an earlier save: stored here, or on the server. */
export interface KnownPersonalInfo {
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  cityId: number | null;
}

/** The form's state with the city list as loaded. */
export interface PersonalInfoValues extends PersonalInfoState {
  /** Null until the first successful fetch, then kept for the screen's lifetime. */
  cities: City[] | null;
  /** The last fetch failed: the drop-down says so and asks again when tapped. */
  citiesFailed: boolean;
}

type PersonalInfoAction =
  | { kind: 'edited'; change: Partial<Pick<PersonalInfoState, 'firstName' | 'lastName' | 'city'>> }
  | { kind: 'citiesLoaded'; chosen: City | null }
  | { kind: 'saveAttempted' }
  | { kind: 'known'; known: KnownPersonalInfo };

function personalInfoReducer(state: PersonalInfoState, action: PersonalInfoAction): PersonalInfoState {
  switch (action.kind) {
    case 'edited':
      return { ...state, ...action.change, saveAttempted: false };
    case 'citiesLoaded':
      return { ...state, city: action.chosen ?? state.city };
    case 'saveAttempted':
      return { ...state, saveAttempted: true };
    case 'known': {
      // What the user typed meanwhile stays; a name filled in here is a new text of its field.
      const firstName = state.firstName === '' ? (action.known.firstName ?? '') : state.firstName;
      const lastName = state.lastName === '' ? (action.known.lastName ?? '') : state.lastName;
      const moved = (field: NameField, text: string) =>
        state[field] === text ? state.textKeys[field] : state.textKeys[field] + 1;
      return {
        ...state,
        firstName,
        lastName,
        knownCityId: action.known.cityId,
        textKeys: { firstName: moved('firstName', firstName), lastName: moved('lastName', lastName) },
      };
    }
  }
}

/**
 * The state and operations both screens share. With `user` given, the user's own city becomes
 * the chosen city when the fetched list holds it.
 */
export function usePersonalInfoForm(opts: { user: User | null; firstName: string; lastName: string }) {
  const { user } = opts;
  const { api, db } = useAppServices();
  const [builder] = useState(() => new UIElementBuilder());
  const dialog = useProgressDialog();
  const form = useFormHandle();
  const firstNameFocus = useFocusNode();
  const lastNameFocus = useFocusNode();
  const oneAtATime = useOneAtATime();
  const [state, dispatch] = useReducer(personalInfoReducer, {
    firstName: opts.firstName,
    lastName: opts.lastName,
    city: null,
    saveAttempted: false,
    knownCityId: null,
    textKeys: { firstName: 0, lastName: 0 },
  });
  const cityList = useListLoad(loadCities, { start: 'onDemand' });
  const cities = cityList.state.status === 'loaded' ? cityList.state.list : null;
  const values: PersonalInfoValues = {
    ...state,
    city: state.city ?? cities?.find((c) => state.knownCityId !== null && c.id === state.knownCityId) ?? null,
    cities,
    citiesFailed: cityList.state.status === 'failed',
  };

  /** The city list from the server, each city stored without waiting. */
  async function loadCities(): Promise<City[] | VeltResponse> {
    let failure = new VeltResponse();
    const responses = await api.getCities({ onFailure: (f) => (failure = f) });
    if (responses === null) return failure;
    const list = responses.map((r) => new City({ id: r.id, name: r.name, countryName: r.countryName }));
    for (const city of list) inBackground(db.insertCity(city), 'Storing a city');
    return list;
  }

  /**
   * The city list, fetched first while the screen has none. A failed fetch keeps none and is
   * shown at the bottom.
   */
  async function fetchCities(): Promise<City[] | null> {
    if (values.cities !== null) return values.cities;
    await dialog.show();
    let answer: City[] | VeltResponse = new VeltResponse();
    let ownCity: City | null = null;
    try {
      ownCity = user !== null ? await user.getCity() : null;
      answer = await cityList.load();
    } finally {
      await dialog.hide();
    }
    if (answer instanceof VeltResponse) {
      showListFailure([answer]);
      return null;
    }
    const ownId = ownCity?.id ?? null;
    dispatch({
      kind: 'citiesLoaded',
      chosen: ownId !== null ? (answer.find((c) => c.id === ownId) ?? null) : null,
    });
    return answer;
  }

  /**
   * What an earlier save left of the signed-in user's names and city: the stored user and, where
   * it lacks them, the server's profile. Null when nobody is signed in.
   */
  async function knownValues(): Promise<KnownPersonalInfo | null> {
    const stored = await db.getCurrentUser();
    if (stored === null) return null;
    const known: KnownPersonalInfo = {
      email: stored.email ?? stored.username,
      firstName: stored.firstName,
      lastName: stored.lastName,
      cityId: stored.cityId,
    };
    if (known.firstName && known.lastName && known.cityId !== null) return known;
    const profile = await api.getMyProfileDetails();
    if (!(profile instanceof ProfileDetailsResponse)) return known;
    return {
      email: known.email ?? profile.email,
      firstName: known.firstName || profile.firstName,
      lastName: known.lastName || profile.lastName,
      cityId: known.cityId ?? profile.city?.id ?? null,
    };
  }

  /** Starts the form from `known` where the user has not typed or chosen anything yet. */
  function startFrom(known: KnownPersonalInfo): void {
    dispatch({ kind: 'known', known });
  }

  /** Stores a change; the first change after a save attempt also removes the form's messages. */
  function change(edit: Partial<Pick<PersonalInfoState, 'firstName' | 'lastName' | 'city'>>): void {
    if (values.saveAttempted) form.reset();
    dispatch({ kind: 'edited', change: edit });
  }

  function namesAndCityGiven(): boolean {
    return values.firstName !== '' && values.lastName !== '' && values.city !== null;
  }

  /**
   * Sends the names and the chosen city and, once the server took them, writes them to the
   * signed-in user's row. A refusal is shown at the bottom. Resolves true on success; a call
   * while a save is under way does nothing and resolves false.
   */
  function save(withDialog: boolean): Promise<boolean> {
    return oneAtATime(() => _send(withDialog), false);
  }

  async function _send(withDialog: boolean): Promise<boolean> {
    dispatch({ kind: 'saveAttempted' });
    if (!form.validate()) return false;
    const { firstName, lastName, city } = values;
    return saveProfile(
      {
        send: () => api.updatePersonalInfo(firstName, lastName, city?.id ?? null),
        writeBack(current, saved) {
          current.setFirstName(firstName);
          current.setLastName(lastName);
          current.setCity(city);
          current.cityId = city?.id ?? null;
          current.setEmail(saved.email);
          return db.updateUser(current);
        },
        what: 'Storing the personal information',
      },
      db,
      withDialog ? dialog : null,
    );
  }

  return {
    builder,
    form,
    firstNameFocus,
    lastNameFocus,
    values,
    change,
    fetchCities,
    knownValues,
    startFrom,
    namesAndCityGiven,
    save,
  };
}

export type PersonalInfoForm = ReturnType<typeof usePersonalInfoForm>;

/** The screen: app bar, optional step bar and title, the fields, `extra` below them, the bottom button. */
export function PersonalInfoLayout(props: {
  info: PersonalInfoForm;
  appBarTitle: string;
  step?: number;
  stepTitle?: string;
  email: string | null;
  capitalization: Capitalization;
  extra?: ReactNode;
  buttonLabel: string;
  onSave: (() => void) | null;
}) {
  const styles = useStyles();
  const { info, capitalization } = props;
  const { builder, values } = info;
  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: props.appBarTitle, transparent: false })}
      {props.step !== undefined ? builder.stepTopBar(null, props.step) : null}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {props.stepTitle !== undefined ? builder.stepTitle({ titleText: props.stepTitle }) : null}
        <VeltForm handle={info.form}>
          <View style={styles.fields}>
            {builder.veltTextField('First Name', noop, {
              focusNode: info.firstNameFocus,
              initialText: values.firstName,
              textKey: values.textKeys.firstName,
              textCapitalization: capitalization,
              textInputAction: 'next',
              maxLength: textLimits.first_name,
              onChanged: (firstName) => info.change({ firstName }),
              onFieldSubmitted: () => {
                info.firstNameFocus.unfocus();
                info.lastNameFocus.requestFocus();
              },
            })}
            {builder.veltTextField('Last Name', noop, {
              focusNode: info.lastNameFocus,
              initialText: values.lastName,
              textKey: values.textKeys.lastName,
              textCapitalization: capitalization,
              textInputAction: 'done',
              maxLength: textLimits.last_name,
              onChanged: (lastName) => info.change({ lastName }),
            })}
            {builder.veltTextField('', noop, {
              enabled: false,
              initialText: props.email ?? '',
              accessibilityLabel: 'Email',
            })}
            {builder.dropDown<City>({
              title: 'City',
              items: values.cities,
              currentValue: values.city,
              onChanged: (city) => info.change({ city }),
              onRetryLoad: values.citiesFailed ? () => void info.fetchCities() : null,
            })}
            {props.extra}
          </View>
        </VeltForm>
      </ScrollView>
      <View style={styles.bottom}>{builder.bottomButton(props.buttonLabel, null, props.onSave)}</View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    list: { paddingHorizontal: 30, paddingBottom: 20 },
    fields: { gap: 10, paddingTop: 20 },
    bottom: { alignItems: 'center', paddingTop: 10, paddingBottom: 25 },
  }),
);
