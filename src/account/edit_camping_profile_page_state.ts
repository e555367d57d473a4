// The profile editor "编辑个人资料": nickname, home region and self-introduction, filled with the
// profile as it is when the page opens. The form checks the nickname's length when saving; the
// cloud service checks all three limits again in UTF-16 code units.
import { failureText } from '../core/failures';
import type { ProfileEdit } from '../cloud/profile_service';
import { FormKey } from '../ui/form_key';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

/** The input limits in user-perceived characters. */
export const profileFieldLimits = { displayName: 20, homeRegion: 30, bio: 120 } as const;
export const shortNicknameText = '请输入至少 2 个字符的昵称';

export interface EditCampingProfileService {
  readonly displayName: string;
  readonly homeRegion: string;
  readonly bio: string;
  updateProfile(edit: ProfileEdit): Promise<void>;
}

export interface EditCampingProfilePageDeps {
  service: EditCampingProfileService;
  /** Closes the page with the answer true. */
  close: (answer: boolean) => void;
  message: (text: string) => void;
}

export class EditCampingProfilePageState extends ScreenState {
  readonly nameController: TextController;
  readonly regionController: TextController;
  readonly bioController: TextController;
  /** The nickname's error line after a failed check. */
  nameError: string | undefined;
  saving = false;
  readonly formKey = new FormKey([() => this.checkName()]);

  constructor(private readonly deps: EditCampingProfilePageDeps) {
    super({});
    this.nameController = new TextController(deps.service.displayName);
    this.regionController = new TextController(deps.service.homeRegion);
    this.bioController = new TextController(deps.service.bio);
  }

  /** The user typed into a field; the nickname's error line goes until the next save. */
  edit(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
      if (controller === this.nameController) this.nameError = undefined;
    });
  }

  private checkName(): boolean {
    const valid = this.nameController.text.trim().length >= 2;
    this.setState(() => {
      this.nameError = valid ? undefined : shortNicknameText;
    });
    return valid;
  }

  async save(): Promise<void> {
    if (this.saving || !this.mounted || !this.formKey.validate()) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      await this.deps.service.updateProfile({
        displayName: this.nameController.text,
        bio: this.bioController.text,
        homeRegion: this.regionController.text,
      });
      if (this.isShown()) this.deps.close(true);
    } catch (error) {
      if (this.isShown()) this.deps.message(`保存失败：${failureText(error)}`);
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }
}
