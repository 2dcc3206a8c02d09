import { FirestoreJob } from '../../enum/FirestoreJob';
import type { FirestoreService } from '../../services/FirestoreService';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { errorText, log } from '../../utils/log';

/** What the sign-up form hands to the company creation; never the password. */
export interface CompanyDetails {
  email: string;
  name: string;
  organizationName: string;
  phoneNumber: string;
}

export type CompanySetupState = 'idle' | 'running' | 'failed';

/**
 * The company creation that follows a sign-up. The gate holds on it while it
 * runs and, when it fails, offers to run it again instead of opening the app
 * for an account that has no user record.
 */
export class CompanySetup extends ChangeNotifier {
  state: CompanySetupState = 'idle';
  private details: CompanyDetails | null = null;

  constructor(private readonly firestoreService: FirestoreService) {
    super();
  }

  /**
   * Marks the store job as started and starts writing the company and its
   * first manager, without waiting. The caller has set the service's `uid`.
   */
  start(details: CompanyDetails): void {
    this.details = details;
    this.setState('running');
    const service = this.firestoreService;
    // Before anything else: the gate must not load the user record yet.
    service.jobStarted();
    service
      .createCompany({
        email: details.email,
        name: details.name,
        companyName: details.organizationName,
        phoneNumber: details.phoneNumber,
      })
      .then(
        () => {
          this.details = null;
          this.setState('idle');
        },
        (error: unknown) => {
          log('company creation failed: ', errorText(error));
          if (service.firestoreJob === FirestoreJob.JobInProgess) {
            service.firestoreJob = FirestoreJob.JobFail;
            service.notifyListeners();
          }
          this.setState('failed');
        },
      );
  }

  /** Runs the failed creation again with the same details. */
  retry(): void {
    if (this.state === 'failed' && this.details) this.start(this.details);
  }

  /** Gives up on the failed creation (the user signs out). */
  abandon(): void {
    this.details = null;
    this.setState('idle');
  }

  private setState(state: CompanySetupState): void {
    this.state = state;
    this.notifyListeners();
  }
}

const setups = new WeakMap<FirestoreService, CompanySetup>();

/** The company creation of this store service (one per run of the app). */
export function companySetupOf(service: FirestoreService): CompanySetup {
  let setup = setups.get(service);
  if (!setup) {
    setup = new CompanySetup(service);
    setups.set(service, setup);
  }
  return setup;
}
