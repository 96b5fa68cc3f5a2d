import type { DocData } from '@orvanta/protocol';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../platform/log';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../platform/overlays/SnackBarService';
import { errorMessage } from '../platform/plainErrors';
import type { Account, DocumentStore, FileStorage } from '../platform/ports';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { userRef } from '../records/userDocument';
import type { ThemeNotifier } from '../theme/themeNotifier';
import { type Country, findCountry, phoneCodeOf, UNITED_STATES } from './countries';
import { PICTURE_TYPE, type PickPicture, type ScalePicture } from './picture';
import { accountStatus, textField } from './profileStatus';
import { _loadTheme, _saveTheme } from './profileTheme';

export interface ProfilePageDeps {
  /** The signed-in account when the page was made; every read, write and upload of the page uses it. */
  user: Account | null;
  store: DocumentStore;
  storage: FileStorage;
  preferences: PreferenceStore;
  theme: ThemeNotifier;
  snackBar: SnackBarPort;
  pickPicture: PickPicture;
  scalePicture: ScalePicture;
  /** Object addresses for showing a picked file before it is uploaded. */
  objectUrls: { create(file: Blob): string; revoke(url: string): void };
  isShown: () => boolean;
}

export const PROFILE_UPDATED = 'Profile updated';
export const PROFILE_UPDATE_FAILED = 'Failed to update profile';
export const UPLOAD_FAILED = 'Could not upload the picture';

/** The stored `country` as the page shows it, with its phone code; the United States when unusable. */
export function countryOfDocument(data: DocData): { country: Country; phoneCode: string } {
  try {
    const text = textField(data, 'country');
    if (text.trim() === '') return { country: UNITED_STATES, phoneCode: '+1' };
    const country = findCountry(text) ?? UNITED_STATES;
    return { country, phoneCode: phoneCodeOf(country) };
  } catch {
    return { country: UNITED_STATES, phoneCode: '+1' };
  }
}

/** The profile page's state: the form, the picture and the page's own theme. */
export class _ProfilePageState {
  fullName = '';
  phone = '';
  email = '';
  active = false;
  statusText = 'Suspended';
  country: Country | null = null;
  phoneCode = '+1';
  /** The picked file's object address while it is shown in place of the stored picture. */
  pickedImage: string | null = null;
  downloadUrl: string | null = null;
  saving = false;
  uploading = false;
  /** Save writes every field, so it waits until they hold the stored values. */
  loaded = false;

  constructor(private readonly deps: ProfilePageDeps) {
    makeObservable<_ProfilePageState, 'showPicked' | 'dropPicked'>(this, {
      fullName: observable,
      phone: observable,
      email: observable,
      active: observable,
      statusText: observable,
      country: observableRef,
      phoneCode: observable,
      pickedImage: observable,
      downloadUrl: observable,
      saving: observable,
      uploading: observable,
      loaded: observable,
      setFullName: action,
      setPhone: action,
      chooseCountry: action,
      showPicked: action,
      dropPicked: action,
    });
  }

  /** Both loads start together when the page is made. */
  start(): void {
    void this._loadTheme();
    void this._loadUserData();
  }

  /** Releases the picked file's object address. */
  dispose(): void {
    this.dropPicked();
  }

  setFullName(v: string): void {
    this.fullName = v;
  }

  setPhone(v: string): void {
    this.phone = v;
  }

  /** A country from the picker sheet; the phone number keeps its digits. */
  chooseCountry(c: Country): void {
    this.country = c;
    this.phoneCode = phoneCodeOf(c);
  }

  /** What the circle shows: the picked file, else the stored address, else nothing (the add-a-photo icon). */
  get picture(): string | null {
    return this.pickedImage ?? (this.downloadUrl ? this.downloadUrl : null);
  }

  get isDark(): boolean {
    return this.deps.theme.mode === 'dark';
  }

  _loadTheme(): Promise<void> {
    return _loadTheme(this.deps.preferences, this.deps.theme);
  }

  async _saveTheme(dark: boolean): Promise<void> {
    try {
      await _saveTheme(this.deps.preferences, this.deps.theme, dark);
    } catch (e) {
      debugLog(`Error saving theme: ${errorMessage(e)}`);
    }
  }

  async _loadUserData(): Promise<void> {
    const { user, store } = this.deps;
    if (!user) return;
    let data: DocData | null;
    try {
      data = (await store.get(userRef(user.uid))).data;
    } catch (e) {
      debugLog(`Error loading profile: ${errorMessage(e)}`);
      return;
    }
    if (!data) return;
    const { active, text } = accountStatus(data);
    const { country, phoneCode } = countryOfDocument(data);
    runInAction(() => {
      this.fullName = textField(data, 'fullName');
      this.email = typeof data.email === 'string' ? data.email : (user.email ?? '');
      this.active = active;
      this.statusText = text;
      this.phone = textField(data, 'phone');
      this.downloadUrl = textField(data, 'profileImageUrl') || null;
      this.country = country;
      this.phoneCode = phoneCode;
      this.loaded = true;
    });
  }

  async _saveProfile(): Promise<void> {
    const { user, store, snackBar, isShown } = this.deps;
    if (!user || !this.loaded || this.saving) return;
    runInAction(() => {
      this.saving = true;
    });
    try {
      await store.update(userRef(user.uid), {
        fullName: this.fullName,
        phone: this.phone,
        country: this.country?.code ?? 'US',
        status: this.active ? 'Active' : 'Suspended',
        profileImageUrl: this.downloadUrl ?? '',
      });
      if (isShown()) snackBar.showSnackBar(PROFILE_UPDATED, SNACK_REQUEST_MS);
    } catch (e) {
      debugLog(`Error updating profile: ${errorMessage(e)}`);
      if (isShown()) snackBar.showSnackBar(PROFILE_UPDATE_FAILED, SNACK_REQUEST_MS);
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
  }

  /** Must be called from the tap itself: the browser's file chooser opens only then. */
  async _pickImage(): Promise<void> {
    const { user, store, snackBar, isShown } = this.deps;
    if (!user || this.uploading) return;
    try {
      const file = await this.deps.pickPicture();
      if (!file) return;
      this.showPicked(file);
      runInAction(() => {
        this.uploading = true;
      });
      const url = await this._uploadImage(file);
      if (!url) {
        // Back to the stored picture: the circle must not show what was not saved.
        this.dropPicked();
        if (isShown()) snackBar.showSnackBar(UPLOAD_FAILED, SNACK_REQUEST_MS);
        return;
      }
      runInAction(() => {
        this.downloadUrl = url;
      });
      try {
        await store.update(userRef(user.uid), { profileImageUrl: url });
      } catch (e) {
        // The picture is stored; Save writes its address with the other fields.
        debugLog(`Error updating profile: ${errorMessage(e)}`);
        if (isShown()) snackBar.showSnackBar(PROFILE_UPDATE_FAILED, SNACK_REQUEST_MS);
      }
    } catch (e) {
      debugLog(`ImagePicker error: ${errorMessage(e)}`);
    } finally {
      runInAction(() => {
        this.uploading = false;
      });
    }
  }

  /** Stores the picture at profile_images/<uid> (replacing the earlier one); its address, or null. */
  async _uploadImage(file: Blob): Promise<string | null> {
    const { user, storage } = this.deps;
    if (!user) return null;
    try {
      const scaled = await this.deps.scalePicture(file);
      const path = `profile_images/${user.uid}`;
      await storage.upload(path, scaled, PICTURE_TYPE);
      return await storage.getDownloadUrl(path);
    } catch (e) {
      debugLog(`Upload error: ${errorMessage(e)}`);
      return null;
    }
  }

  private showPicked(file: Blob): void {
    this.dropPicked();
    this.pickedImage = this.deps.objectUrls.create(file);
  }

  private dropPicked(): void {
    if (this.pickedImage) this.deps.objectUrls.revoke(this.pickedImage);
    this.pickedImage = null;
  }
}
