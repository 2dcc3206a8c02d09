import React, { createContext, useContext, type ReactNode } from 'react';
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
 * for an account that has no user record. The root owns one for the whole run
 * (`CompanySetupProvider`), as the sign-up screen that starts it closes at once.
 */
export class CompanySetup extends ChangeNotifier {
  state: CompanySetupState = 'idle';
  private details: CompanyDetails | null = null;

  /** The store service is looked up when a setup starts, so holding a setup creates nothing. */
  constructor(private readonly models: { readonly firestoreService: FirestoreService }) {
    super();
  }

  /**
   * Marks the store job as started and starts writing the company and its
   * first manager, without waiting. The caller has set the service's `uid`.
   */
  start(details: CompanyDetails): void {
    this.details = details;
    this.setState('running');
    const service = this.models.firestoreService;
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
          // createCompany marks its own failure; a job still shown as running
          // would keep every waiting screen up.
          if (service.firestoreJob === FirestoreJob.JobInProgess) service.jobFailed();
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

const CompanySetupContext = createContext<CompanySetup | null>(null);

/** Offers the run's one company setup to the screens below it (the root). */
export function CompanySetupProvider({
  setup,
  children,
}: {
  setup: CompanySetup;
  children: ReactNode;
}) {
  return <CompanySetupContext.Provider value={setup}>{children}</CompanySetupContext.Provider>;
}

/** The root's company setup, read without observing it. */
export function useCompanySetup(): CompanySetup {
  const setup = useContext(CompanySetupContext);
  if (!setup) throw new Error('useCompanySetup must be used below CompanySetupProvider');
  return setup;
}
