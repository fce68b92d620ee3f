/**
 * What the two personal-details screens share: the photo area, the company, job title and
 * pitch fields, the specialty and interest pickers over lists fetched once per screen, the save
 * rule and the save request.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { API } from '../api';
import { photoAddress } from '../photo_address';
import { VeltDB } from '../data_storage/db';
import { Interest } from '../data_storage/interest';
import { Specialty } from '../data_storage/specialty';
import type { User } from '../data_storage/user';
import { ProfileResponse } from '../network_models/profile_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { useProgressDialog } from '../platform/progress_dialog';
import {
  appColors,
  unfocusAll,
  UIElementBuilder,
  useFocusNode,
  useFormHandle,
  VeltForm,
  VText,
  type Capitalization,
} from '../ui_elements';
import { useRebuild } from './personal_info_form';

function noop() {}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls
const photoPlaceholder = require('../../assets/imgs/photo_placeholder.png') as ImageSourcePropType;

type Item = Specialty | Interest;

export interface PersonalDetailsValues {
  company: string;
  jobTitle: string;
  pitch: string;
  /** The photo chosen with the picker on this screen. */
  picked: PickedImage | null;
  /** The address the server gave for the user's stored photo (editing only). */
  currentPhoto: string | null;
  allSpecialties: Specialty[];
  allInterests: Interest[];
  /** Never two records with the same id. When editing, these are the user record's own lists. */
  specialties: Specialty[];
  interests: Interest[];
  /** The last result of the save rule, recomputed on every change. */
  saveEnabled: boolean;
}

function withoutEmpty<T>(list: (T | null)[] | null): T[] {
  return (list ?? []).filter((entry): entry is T => entry !== null);
}

/**
 * The state and operations both screens share. With `user` given (editing), the fields start
 * from the user's values, the user's stored photo shows while no photo is picked, and the
 * selections are the user record's own lists, read on the first fetch.
 */
export function usePersonalDetailsForm(opts: {
  user: User | null;
  /** Whether picking an item takes the focus away from the text fields. */
  unfocusOnPick: boolean;
}) {
  const { user, unfocusOnPick } = opts;
  const [api] = useState(() => new API());
  const [builder] = useState(() => new UIElementBuilder());
  const db = VeltDB.instance;
  const dialog = useProgressDialog();
  const form = useFormHandle();
  const companyFocus = useFocusNode();
  const jobTitleFocus = useFocusNode();
  const pitchFocus = useFocusNode();
  const rebuild = useRebuild();
  const [values] = useState<PersonalDetailsValues>(() => ({
    company: user?.bussinessName ?? '',
    jobTitle: user?.jobTitle ?? '',
    pitch: user?.shortIntro ?? '',
    picked: null,
    currentPhoto: user?.profilePhoto ?? null,
    allSpecialties: [],
    allInterests: [],
    specialties: [],
    interests: [],
    saveEnabled: true,
  }));

  /** Every field but the photo is filled in and each list has a selection. */
  function fieldsCompleted(): boolean {
    return (
      values.company !== '' &&
      values.jobTitle !== '' &&
      values.pitch !== '' &&
      values.specialties.length > 0 &&
      values.interests.length > 0
    );
  }

  function canSubmit(): boolean {
    return (values.picked !== null || values.currentPhoto !== null) && fieldsCompleted();
  }

  /** Applies a change, recomputes the save rule and rebuilds. */
  function change(apply: (v: PersonalDetailsValues) => void): void {
    apply(values);
    values.saveEnabled = canSubmit();
    rebuild();
  }

  /** A list of all items: the one held unless empty, else fetched and stored without waiting. */
  async function fetchList<T extends Item>(
    held: T[],
    request: () => Promise<{ id: number | null; name: string | null; slug: string | null }[] | null>,
    make: (fields: { id: number | null; name: string | null; slug: string | null }) => T,
    insert: (item: T) => Promise<void>,
  ): Promise<T[]> {
    if (held.length > 0) return held;
    const responses = await request();
    // A failed fetch keeps the list empty, so that the next focus gain asks again.
    if (responses === null) return [];
    const list = responses.map((r) => make({ id: r.id, name: r.name, slug: r.slug }));
    for (const item of list) void insert(item);
    return list;
  }

  function fetchSpecialties(): Promise<Specialty[]> {
    return fetchList(
      values.allSpecialties,
      () => api.getSpecialties(),
      (f) => new Specialty(f),
      (s) => db.insertSpecialty(s),
    );
  }

  function fetchInterests(): Promise<Interest[]> {
    return fetchList(
      values.allInterests,
      () => api.getInterests(),
      (f) => new Interest(f),
      (i) => db.insertInterest(i),
    );
  }

  async function fetchData(): Promise<void> {
    await dialog.show();
    let specialties: Specialty[] = [];
    let interests: Interest[] = [];
    let own: { specialties: Specialty[]; interests: Interest[] } | null = null;
    try {
      specialties = await fetchSpecialties();
      interests = await fetchInterests();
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
    values.allSpecialties = specialties;
    values.allInterests = interests;
    if (own !== null) {
      values.specialties = own.specialties;
      values.interests = own.interests;
    }
    rebuild();
  }

  async function getImage(): Promise<void> {
    const picked = await imagePicker.pickFromGallery();
    change((v) => {
      v.picked = picked;
    });
  }

  /** Removes the shown photo: the picked one if any, else the stored one. */
  function deletePhoto(): void {
    change((v) => {
      if (v.picked !== null) v.picked = null;
      else v.currentPhoto = null;
    });
  }

  function pick<T extends Item>(selected: T[], item: T): void {
    change(() => {
      if (!selected.some((s) => s.id === item.id)) selected.push(item);
    });
    if (unfocusOnPick) unfocusAll();
  }

  function remove(selected: Item[], position: number): void {
    change(() => {
      selected.splice(position, 1);
    });
  }

  /**
   * Sends the profile (the picked photo only when there is one) and, once the server took it,
   * writes the reply to the signed-in user's row and links the user to the selections without
   * waiting. A refusal only leaves its error code in the diagnostic log. Resolves true on success.
   */
  async function save(withDialog: boolean): Promise<boolean> {
    if (!form.validate()) return false;
    const specialties = [...values.specialties];
    const interests = [...values.interests];
    if (withDialog) await dialog.show();
    const response = await api.updatePersonalDetails({
      image: values.picked,
      nameOfCompany: values.company,
      jobTitle: values.jobTitle,
      shortIntro: values.pitch,
      specialties,
      interests,
    });
    if (response instanceof ProfileResponse) {
      const current = await db.getCurrentUser();
      if (current !== null) {
        current.setProfilePhoto(response.profilePhoto);
        current.setBussinessName(response.businessName);
        current.setJobTitle(response.jobTitle);
        current.setShortIntro(response.shortIntroduction);
        current.setEmail(response.email);
        await db.updateUser(current);
        for (const interest of interests) void db.insertUserInterest(current, interest);
        for (const specialty of specialties) void db.insertUserSpecialty(current, specialty);
      }
    }
    if (withDialog) await dialog.hide();
    if (response instanceof VeltResponse) log(String(response.errorCode));
    return response instanceof ProfileResponse;
  }

  return {
    api,
    builder,
    db,
    dialog,
    form,
    companyFocus,
    jobTitleFocus,
    pitchFocus,
    values,
    rebuild,
    change,
    fieldsCompleted,
    canSubmit,
    fetchSpecialties,
    fetchInterests,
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
  const bar = { width: size * 0.55, height: 2, borderRadius: 1 };
  return (
    <View style={[styles.deleteIcon, { width: size, height: size, borderRadius: size / 2 }]}>
      <View style={[styles.deleteBar, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.deleteBar, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** The photo area: the shown photo as a circle with its delete icon, else the placeholder. */
function photoBtn(info: PersonalDetailsForm, caption: string | null) {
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
function selectedItemRow(item: Item, onDeletePressed: () => void, position: number) {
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
  /** Pre-filled fields are built from the stored texts at every rebuild. */
  prefilled: boolean;
  capitalization: Capitalization;
  pitchTitle: string;
  pitchSubtitle: string;
  onSave: (() => void) | null;
}) {
  const { info, prefilled, capitalization } = props;
  const { builder, values } = info;

  function _formBuilder(allSpecialties: Specialty[], allInterests: Interest[]) {
    return (
      <VeltForm handle={info.form}>
        <View style={styles.fields}>
          {photoBtn(info, props.photoCaption)}
          {builder.veltTextField('Name of Company', noop, {
            focusNode: info.companyFocus,
            initialText: prefilled ? values.company : undefined,
            textCapitalization: capitalization,
            textInputAction: 'next',
            onChanged: (text) =>
              info.change((v) => {
                v.company = text;
              }),
            onFieldSubmitted: () => {
              info.companyFocus.unfocus();
              info.jobTitleFocus.requestFocus();
            },
          })}
          {builder.veltTextField('Job Title', noop, {
            focusNode: info.jobTitleFocus,
            initialText: prefilled ? values.jobTitle : undefined,
            textCapitalization: capitalization,
            textInputAction: 'next',
            onChanged: (text) =>
              info.change((v) => {
                v.jobTitle = text;
              }),
            onFieldSubmitted: () => {
              info.jobTitleFocus.unfocus();
              info.pitchFocus.requestFocus();
            },
          })}
          {builder.veltMultineLineTextField({
            focusNode: info.pitchFocus,
            initialText: prefilled ? values.pitch : undefined,
            title: props.pitchTitle,
            subtitle: props.pitchSubtitle,
            instructions: 'Type Here…',
            onChanged: (text) =>
              info.change((v) => {
                v.pitch = text;
              }),
          })}
          <VText weight={600} style={styles.heading}>
            Select Skills, Specialties
          </VText>
          {values.specialties.map((item, i) =>
            selectedItemRow(item, () => info.remove(values.specialties, i), i),
          )}
          {builder.wrapInput(
            builder.dropDown<Specialty>({
              title: 'Please select from the list',
              accessibilityLabel: 'Select skills and specialties',
              items: allSpecialties.length > 0 ? allSpecialties : null,
              currentValue: null,
              onChanged: (item) => info.pick(values.specialties, item),
            }),
            { lrPadding: 0 },
          )}
          <VText weight={600} style={styles.heading}>
            Interested in connecting with...
          </VText>
          {values.interests.map((item, i) =>
            selectedItemRow(item, () => info.remove(values.interests, i), i),
          )}
          {builder.wrapInput(
            builder.dropDown<Interest>({
              title: 'Please select from the list',
              accessibilityLabel: 'Select interests',
              items: allInterests.length > 0 ? allInterests : null,
              currentValue: null,
              onChanged: (item) => info.pick(values.interests, item),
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appColors.light_bg_gray },
  list: { paddingBottom: 25 },
  content: { paddingHorizontal: 30 },
  fields: { gap: 10, paddingTop: 20 },
  photoArea: { alignItems: 'center', paddingBottom: 10 },
  photoButton: { width: photoSize, height: photoSize },
  photo: { width: photoSize, height: photoSize, borderRadius: photoSize / 2 },
  placeholder: { width: photoSize, height: photoSize },
  photoDelete: { position: 'absolute', top: photoSize - 15, alignSelf: 'center' },
  caption: { color: appColors.main_purple, fontSize: 14, marginTop: 20 },
  deleteIcon: { backgroundColor: appColors.light_purple, alignItems: 'center', justifyContent: 'center' },
  deleteBar: { position: 'absolute', backgroundColor: 'white' },
  heading: { color: appColors.main_purple, fontSize: 16, marginTop: 10 },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'white',
    borderRadius: 8,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  itemName: { flex: 1, color: appColors.input_blue, fontSize: 16 },
  bottom: { alignItems: 'center', paddingTop: 20 },
});
