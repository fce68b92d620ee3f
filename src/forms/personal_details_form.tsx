/**
 * What the two personal-details screens share: the photo area, the company, job title and
 * pitch fields, the specialty and interest pickers over lists fetched once per screen, the save
 * rule and the save request.
 */
import { useReducer, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ListOptions } from '../api';
import { useAppServices } from '../app_services';
import { inBackground } from '../data_storage/db';
import { Interest } from '../data_storage/interest';
import { Specialty } from '../data_storage/specialty';
import type { User } from '../data_storage/user';
import { showListFailure } from '../loading/list_failure';
import { useListLoad } from '../loading/list_load';
import { VeltResponse } from '../network_models/velt_server_response';
import { photoAddress } from '../photo_address';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { useProgressDialog } from '../platform/progress_dialog';
import { useOneAtATime } from '../saving/one_at_a_time';
import { saveProfile } from '../saving/profile_save';
import { textLimits } from '../text_limits';
import { keywordColors } from '../ui/colors';
import {
  type Capitalization,
  themedStyles,
  UIElementBuilder,
  unfocusAll,
  useFocusNode,
  useFormHandle,
  VeltForm,
  VText,
} from '../ui_elements';

function noop() {}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls
const photoPlaceholder = require('../../assets/imgs/photo_placeholder.png') as ImageSourcePropType;

type Item = Specialty | Interest;

export interface PersonalDetailsState {
  company: string;
  jobTitle: string;
  pitch: string;
  /** The photo chosen with the picker on this screen. */
  picked: PickedImage | null;
  /** The address the server gave for the user's stored photo (editing only). */
  currentPhoto: string | null;
  /** Never two records with the same id. When editing, the user record holds the same lists. */
  specialties: Specialty[];
  interests: Interest[];
  /** The last result of the save rule, recomputed on every change. */
  saveEnabled: boolean;
  /** Each text field's text key, moved on when the form sets the text from outside. */
  textKeys: Record<TextField, number>;
}

/** The form's state with the lists of all items as loaded. */
export interface PersonalDetailsValues extends PersonalDetailsState {
  allSpecialties: Specialty[];
  allInterests: Interest[];
  /** Whether the last fetch of each list of all items failed: its drop-down says so and retries. */
  failed: Record<Selection, boolean>;
}

type TextField = 'company' | 'jobTitle' | 'pitch';
type Selection = 'specialties' | 'interests';

type PersonalDetailsAction =
  | { kind: 'typed'; field: TextField; text: string }
  | { kind: 'photoPicked'; picked: PickedImage | null }
  | { kind: 'photoDeleted' }
  | { kind: 'selected'; list: 'specialties'; items: Specialty[] }
  | { kind: 'selected'; list: 'interests'; items: Interest[] }
  | { kind: 'loaded'; own: { specialties: Specialty[]; interests: Interest[] } | null }
  | { kind: 'known'; known: KnownDetails };

/** What an earlier save left of the signed-in user's details (stored here). */
export interface KnownDetails {
  company: string | null;
  jobTitle: string | null;
  pitch: string | null;
  photo: string | null;
  specialties: Specialty[];
  interests: Interest[];
}

/** Every field but the photo is filled in and each list has a selection. */
function fieldsCompletedIn(s: PersonalDetailsState): boolean {
  return (
    s.company !== '' &&
    s.jobTitle !== '' &&
    s.pitch !== '' &&
    s.specialties.length > 0 &&
    s.interests.length > 0
  );
}

function canSubmitIn(s: PersonalDetailsState): boolean {
  return (s.picked !== null || s.currentPhoto !== null) && fieldsCompletedIn(s);
}

/** A change by the user; the save rule follows it. */
function edited(state: PersonalDetailsState, change: Partial<PersonalDetailsState>): PersonalDetailsState {
  const next = { ...state, ...change };
  return { ...next, saveEnabled: canSubmitIn(next) };
}

function personalDetailsReducer(
  state: PersonalDetailsState,
  action: PersonalDetailsAction,
): PersonalDetailsState {
  switch (action.kind) {
    case 'typed':
      return edited(state, { [action.field]: action.text });
    case 'photoPicked':
      return edited(state, { picked: action.picked });
    case 'photoDeleted':
      // The picked photo goes first; without one, the stored photo does.
      return edited(state, state.picked !== null ? { picked: null } : { currentPhoto: null });
    case 'selected':
      return edited(state, { [action.list]: action.items });
    case 'loaded': {
      // A flag the user's edits have already turned off follows the selections now read: typed
      // before they were, the form would otherwise stay unsavable with everything filled in.
      const next = { ...state, ...(action.own ?? {}) };
      return { ...next, saveEnabled: state.saveEnabled || canSubmitIn(next) };
    }
    case 'known': {
      // What the user typed, picked or chose meanwhile stays.
      const { known } = action;
      const texts: Record<TextField, string> = {
        company: state.company || (known.company ?? ''),
        jobTitle: state.jobTitle || (known.jobTitle ?? ''),
        pitch: state.pitch || (known.pitch ?? ''),
      };
      // A text filled in here is a new text of its field.
      const moved = (field: TextField) =>
        state[field] === texts[field] ? state.textKeys[field] : state.textKeys[field] + 1;
      return edited(state, {
        ...texts,
        textKeys: { company: moved('company'), jobTitle: moved('jobTitle'), pitch: moved('pitch') },
        currentPhoto: state.currentPhoto ?? known.photo,
        specialties: state.specialties.length > 0 ? state.specialties : known.specialties,
        interests: state.interests.length > 0 ? state.interests : known.interests,
      });
    }
  }
}

/** A list of all items from the server, each item stored without waiting. */
async function loadList<T extends Item>(
  request: (
    options: ListOptions,
  ) => Promise<{ id: number | null; name: string | null; slug: string | null }[] | null>,
  make: (fields: { id: number | null; name: string | null; slug: string | null }) => T,
  insert: (item: T) => Promise<void>,
): Promise<T[] | VeltResponse> {
  let failure = new VeltResponse();
  const responses = await request({ onFailure: (f) => (failure = f) });
  if (responses === null) return failure;
  const list = responses.map((r) => make({ id: r.id, name: r.name, slug: r.slug }));
  for (const item of list) inBackground(insert(item), 'Storing a list item');
  return list;
}

function withoutEmpty<T>(list: (T | null)[] | null): T[] {
  return (list ?? []).filter((entry): entry is T => entry !== null);
}

/**
 * The state and operations both screens share. With `user` given (editing), the fields start
 * from the user's values, the user's stored photo shows while no photo is picked, and the
 * selections are the user record's own lists, read on the first fetch; from then on each
 * addition and removal is also set on the record, saved or not.
 */
export function usePersonalDetailsForm(opts: {
  user: User | null;
  /** Whether picking an item takes the focus away from the text fields. */
  unfocusOnPick: boolean;
}) {
  const { user, unfocusOnPick } = opts;
  const { api, db } = useAppServices();
  const [builder] = useState(() => new UIElementBuilder());
  const dialog = useProgressDialog();
  const form = useFormHandle();
  const companyFocus = useFocusNode();
  const jobTitleFocus = useFocusNode();
  const pitchFocus = useFocusNode();
  const oneAtATime = useOneAtATime();
  const [state, dispatch] = useReducer(personalDetailsReducer, user, (given) => ({
    company: given?.bussinessName ?? '',
    jobTitle: given?.jobTitle ?? '',
    pitch: given?.shortIntro ?? '',
    picked: null,
    currentPhoto: given?.profilePhoto ?? null,
    specialties: [],
    interests: [],
    saveEnabled: true,
    textKeys: { company: 0, jobTitle: 0, pitch: 0 },
  }));

  const specialtyList = useListLoad(
    () =>
      loadList(
        (options) => api.getSpecialties(options),
        (f) => new Specialty(f),
        (i) => db.insertSpecialty(i),
      ),
    { start: 'onDemand' },
  );
  const interestList = useListLoad(
    () =>
      loadList(
        (options) => api.getInterests(options),
        (f) => new Interest(f),
        (i) => db.insertInterest(i),
      ),
    { start: 'onDemand' },
  );
  const values: PersonalDetailsValues = {
    ...state,
    allSpecialties: specialtyList.state.status === 'loaded' ? specialtyList.state.list : [],
    allInterests: interestList.state.status === 'loaded' ? interestList.state.list : [],
    failed: {
      specialties: specialtyList.state.status === 'failed',
      interests: interestList.state.status === 'failed',
    },
  };

  /**
   * Fills the lists of all items and, when editing, the selections from the user record. A list
   * that fails to load stays empty, so that the next focus gain (or a tap on its drop-down)
   * asks again; why it failed is shown at the bottom.
   */
  async function fetchData(): Promise<void> {
    await dialog.show();
    const failures: VeltResponse[] = [];
    let own: { specialties: Specialty[]; interests: Interest[] } | null = null;
    try {
      for (const list of [specialtyList, interestList]) {
        const answer = await list.load();
        if (answer instanceof VeltResponse) failures.push(answer);
      }
      if (user !== null) {
        const ownSpecialties = withoutEmpty(await user.getSpecialties());
        const ownInterests = withoutEmpty(await user.getInterests());
        // Links to rows the database no longer has are dropped; the record keeps the rest.
        user.setSpecialites(ownSpecialties);
        user.setInterests(ownInterests);
        own = { specialties: ownSpecialties, interests: ownInterests };
      }
    } finally {
      await dialog.hide();
    }
    dispatch({ kind: 'loaded', own });
    showListFailure(failures);
  }

  function typed(field: TextField, text: string): void {
    dispatch({ kind: 'typed', field, text });
  }

  async function getImage(): Promise<void> {
    const picked = await imagePicker.pickFromGallery();
    dispatch({ kind: 'photoPicked', picked });
  }

  /** Removes the shown photo: the picked one if any, else the stored one. */
  function deletePhoto(): void {
    dispatch({ kind: 'photoDeleted' });
  }

  function selectSpecialties(items: Specialty[]): void {
    dispatch({ kind: 'selected', list: 'specialties', items });
    user?.setSpecialites(items);
  }

  function selectInterests(items: Interest[]): void {
    dispatch({ kind: 'selected', list: 'interests', items });
    user?.setInterests(items);
  }

  function select(list: Selection, items: Item[]): void {
    if (list === 'specialties') selectSpecialties(items as Specialty[]);
    else selectInterests(items as Interest[]);
  }

  /** Appends the item unless the list already holds one with its id. */
  function pick(list: Selection, item: Item): void {
    const selected: Item[] = values[list];
    select(list, selected.some((s) => s.id === item.id) ? selected : [...selected, item]);
    if (unfocusOnPick) unfocusAll();
  }

  function remove(list: Selection, position: number): void {
    select(
      list,
      values[list].filter((_, i) => i !== position),
    );
  }

  /**
   * Sends the profile (the picked photo only when there is one) and, once the server took it,
   * writes the reply to the signed-in user's row and links the user to the selections. A refusal
   * is shown at the bottom. Resolves true on success; a call while a save is under way does
   * nothing and resolves false.
   */
  function save(withDialog: boolean): Promise<boolean> {
    return oneAtATime(() => _send(withDialog), false);
  }

  async function _send(withDialog: boolean): Promise<boolean> {
    if (!form.validate()) return false;
    const { specialties, interests } = values;
    return saveProfile(
      {
        send: () =>
          api.updatePersonalDetails({
            image: values.picked,
            nameOfCompany: values.company,
            jobTitle: values.jobTitle,
            shortIntro: values.pitch,
            specialties,
            interests,
          }),
        // The server's reply to the signed-in user's row, and the user linked to the selections.
        writeBack(current, saved) {
          current.setProfilePhoto(saved.profilePhoto);
          current.setBussinessName(saved.businessName);
          current.setJobTitle(saved.jobTitle);
          current.setShortIntro(saved.shortIntroduction);
          current.setEmail(saved.email);
          // Issued in this order, and all committed before the caller shows the next screen.
          return Promise.all([
            db.updateUser(current),
            ...interests.map((interest) => db.insertUserInterest(current, interest)),
            ...specialties.map((specialty) => db.insertUserSpecialty(current, specialty)),
          ]);
        },
        what: 'Storing the profile',
      },
      db,
      withDialog ? dialog : null,
    );
  }

  /** The stored user's details from an earlier save (none when nobody is signed in). */
  async function knownDetails(): Promise<KnownDetails | null> {
    const stored = await db.getCurrentUser();
    if (stored === null) return null;
    return {
      company: stored.bussinessName,
      jobTitle: stored.jobTitle,
      pitch: stored.shortIntro,
      photo: stored.profilePhoto,
      specialties: withoutEmpty(await stored.getSpecialties()),
      interests: withoutEmpty(await stored.getInterests()),
    };
  }

  /** Starts the form from `known` where the user has not typed, picked or chosen anything yet. */
  function startFrom(known: KnownDetails): void {
    dispatch({ kind: 'known', known });
  }

  return {
    builder,
    form,
    companyFocus,
    jobTitleFocus,
    pitchFocus,
    values,
    knownDetails,
    startFrom,
    typed,
    fieldsCompleted: () => fieldsCompletedIn(values),
    canSubmit: () => canSubmitIn(values),
    fetchData,
    getImage,
    deletePhoto,
    pick,
    remove,
    save,
  };
}

export type PersonalDetailsForm = ReturnType<typeof usePersonalDetailsForm>;

function DeleteIcon({ size }: { size: number }) {
  const styles = useStyles();
  const bar = { width: size * 0.55, height: 2, borderRadius: 1 };
  return (
    <View style={[styles.deleteIcon, { width: size, height: size, borderRadius: size / 2 }]}>
      <View style={[styles.deleteBar, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.deleteBar, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** The photo area: the shown photo as a circle with its delete icon, else the placeholder. */
function photoBtn(info: PersonalDetailsForm, caption: string | null, styles: Styles) {
  const { picked, currentPhoto } = info.values;
  const currentAddress = photoAddress(currentPhoto);
  const shown: ImageSourcePropType | null =
    picked !== null ? { uri: picked.uri } : currentAddress !== null ? { uri: currentAddress } : null;
  return (
    <View style={styles.photoArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        onPress={() => void info.getImage()}
        style={styles.photoButton}
      >
        {shown !== null ? (
          <Image testID="profile-photo" source={shown} style={styles.photo} />
        ) : (
          <Image testID="photo-placeholder" source={photoPlaceholder} style={styles.placeholder} />
        )}
      </Pressable>
      {shown !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete photo"
          hitSlop={8}
          onPress={info.deletePhoto}
          style={styles.photoDelete}
        >
          <DeleteIcon size={30} />
        </Pressable>
      ) : null}
      {caption !== null ? <VText style={styles.caption}>{caption}</VText> : null}
    </View>
  );
}

/** One selected item: its name and a delete button removing it by position. */
function selectedItemRow(item: Item, onDeletePressed: () => void, position: number, styles: Styles) {
  const name = item.toString();
  return (
    <View key={`${position}-${item.id}`} style={styles.itemRow}>
      <VText style={styles.itemName}>{name}</VText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${name}`}
        hitSlop={8}
        onPress={onDeletePressed}
      >
        <DeleteIcon size={22} />
      </Pressable>
    </View>
  );
}

/** The screen: app bar, optional step bar and title, and one scrolling list of the form. */
export function PersonalDetailsLayout(props: {
  info: PersonalDetailsForm;
  appBarTitle: string;
  step?: number;
  stepTitle?: string;
  photoCaption: string | null;
  capitalization: Capitalization;
  pitchTitle: string;
  pitchSubtitle: string;
  onSave: (() => void) | null;
}) {
  const styles = useStyles();
  const { info, capitalization } = props;
  const { builder, values } = info;

  function _formBuilder(allSpecialties: Specialty[], allInterests: Interest[]) {
    return (
      <VeltForm handle={info.form}>
        <View style={styles.fields}>
          {photoBtn(info, props.photoCaption, styles)}
          {builder.veltTextField('Name of Company', noop, {
            focusNode: info.companyFocus,
            initialText: values.company,
            textKey: values.textKeys.company,
            textCapitalization: capitalization,
            textInputAction: 'next',
            maxLength: textLimits.business_name,
            onChanged: (text) => info.typed('company', text),
            onFieldSubmitted: () => {
              info.companyFocus.unfocus();
              info.jobTitleFocus.requestFocus();
            },
          })}
          {builder.veltTextField('Job Title', noop, {
            focusNode: info.jobTitleFocus,
            initialText: values.jobTitle,
            textKey: values.textKeys.jobTitle,
            textCapitalization: capitalization,
            textInputAction: 'next',
            maxLength: textLimits.job_title,
            onChanged: (text) => info.typed('jobTitle', text),
            onFieldSubmitted: () => {
              info.jobTitleFocus.unfocus();
              info.pitchFocus.requestFocus();
            },
          })}
          {builder.veltMultineLineTextField({
            focusNode: info.pitchFocus,
            initialText: values.pitch,
            textKey: values.textKeys.pitch,
            title: props.pitchTitle,
            subtitle: props.pitchSubtitle,
            instructions: 'Type Here…',
            maxLength: textLimits.short_introduction,
            onChanged: (text) => info.typed('pitch', text),
          })}
          <VText weight={600} style={styles.heading}>
            Select Skills, Specialties
          </VText>
          {values.specialties.map((item, i) =>
            selectedItemRow(item, () => info.remove('specialties', i), i, styles),
          )}
          {builder.wrapInput(
            builder.dropDown<Specialty>({
              title: 'Please select from the list',
              accessibilityLabel: 'Select skills and specialties',
              items: allSpecialties.length > 0 ? allSpecialties : null,
              onRetryLoad: values.failed.specialties ? () => void info.fetchData() : null,
              currentValue: null,
              onChanged: (item) => info.pick('specialties', item),
            }),
            { lrPadding: 0 },
          )}
          <VText weight={600} style={styles.heading}>
            Interested in connecting with...
          </VText>
          {values.interests.map((item, i) =>
            selectedItemRow(item, () => info.remove('interests', i), i, styles),
          )}
          {builder.wrapInput(
            builder.dropDown<Interest>({
              title: 'Please select from the list',
              accessibilityLabel: 'Select interests',
              items: allInterests.length > 0 ? allInterests : null,
              onRetryLoad: values.failed.interests ? () => void info.fetchData() : null,
              currentValue: null,
              onChanged: (item) => info.pick('interests', item),
            }),
            { lrPadding: 0 },
          )}
        </View>
      </VeltForm>
    );
  }

  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: props.appBarTitle, transparent: false })}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {props.step !== undefined ? builder.stepTopBar(null, props.step) : null}
        <View style={styles.content}>
          {props.stepTitle !== undefined ? builder.stepTitle({ titleText: props.stepTitle }) : null}
          {_formBuilder(values.allSpecialties, values.allInterests)}
          <View style={styles.bottom}>{builder.bottomButton('Save Profile', null, props.onSave)}</View>
        </View>
      </ScrollView>
    </View>
  );
}

const photoSize = 120;

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    list: { paddingBottom: 25 },
    content: { paddingHorizontal: 30 },
    fields: { gap: 10, paddingTop: 20 },
    photoArea: { alignItems: 'center', paddingBottom: 10 },
    photoButton: { width: photoSize, height: photoSize },
    photo: { width: photoSize, height: photoSize, borderRadius: photoSize / 2 },
    placeholder: { width: photoSize, height: photoSize },
    photoDelete: { position: 'absolute', top: photoSize - 15, alignSelf: 'center' },
    caption: { color: colors.main_purple, fontSize: 14, marginTop: 20 },
    deleteIcon: { backgroundColor: colors.light_purple, alignItems: 'center', justifyContent: 'center' },
    deleteBar: { position: 'absolute', backgroundColor: keywordColors.white },
    heading: { color: colors.main_purple, fontSize: 16, marginTop: 10 },
    itemRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: keywordColors.white,
      borderRadius: 8,
      minHeight: 44,
      paddingHorizontal: 12,
    },
    itemName: { flex: 1, color: colors.input_blue, fontSize: 16 },
    bottom: { alignItems: 'center', paddingTop: 20 },
  }),
);

type Styles = ReturnType<typeof useStyles>;
