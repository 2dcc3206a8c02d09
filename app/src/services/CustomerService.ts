import type { Customer } from '../models/Customer';
import { ChangeNotifier } from '../utils/ChangeNotifier';

/**
 * The company's customers, the list screen's search result and the customer
 * picked for a new ticket. The lists are values: every change makes new
 * arrays, so the list screens see it.
 */
export class CustomerService extends ChangeNotifier {
  /** Absent until the first load. */
  customerList?: readonly Customer[];
  /** The same list object as `customerList` after a load; a new list after a search. */
  filteredList?: readonly Customer[];
  selectedCustomer?: Customer;
  querytext?: string;
  /** The last load failed while no list was held; cleared by a load and by `retryCustomerList`. */
  loadFailed = false;
  /** How often a failed load was tried again: the live list starts again with each try. */
  retries = 0;

  updateCustomerList(list: readonly Customer[]): void {
    this.customerList = list;
    this.filteredList = list;
    this.loadFailed = false;
    this.notifyListeners();
  }

  /** A live delivery of the whole list: it replaces the list, and a search on view is made again. */
  customerListFollowed(list: readonly Customer[]): void {
    const searched = this.filteredList !== undefined && this.filteredList !== this.customerList;
    this.customerList = list;
    this.loadFailed = false;
    if (searched && this.querytext !== undefined) this.searchCustomer(this.querytext);
    else {
      this.filteredList = list;
      this.notifyListeners();
    }
  }

  /** A load failed: a list screen still waiting for the first list says so. */
  customerListLoadFailed(): void {
    if (this.customerList) return;
    this.loadFailed = true;
    this.notifyListeners();
  }

  /** Asks the list screens to load again after a failed load. */
  retryCustomerList(): void {
    if (!this.loadFailed) return;
    this.loadFailed = false;
    this.retries++;
    this.notifyListeners();
  }

  /**
   * Appends a newly stored customer. Before the first load there is no list to
   * append to: making a one-entry list would hide every other customer from the
   * list screen, which loads only while the list is absent, so the next load
   * brings the new customer with the rest.
   */
  addCustomerToList(customer: Customer): void {
    // A search result on view stays as the search left it.
    if (this.customerList)
      this.replaceLists(
        (list) => [...list, customer],
        (shown) => shown,
      );
    this.notifyListeners();
  }

  /**
   * Puts `change` of the full list in place of it, and of the displayed list
   * where that is the same list; a search result on view gets `changeShown`.
   */
  replaceLists(
    change: (list: readonly Customer[]) => readonly Customer[],
    changeShown = change,
  ): void {
    const all = this.customerList;
    if (!all) return;
    const shown = this.filteredList;
    const next = change(all);
    this.customerList = next;
    this.filteredList = shown === undefined || shown === all ? next : changeShown(shown);
  }

  /** Case-insensitive substring match on the name; an empty text matches everyone. */
  searchCustomer(text: string): void {
    this.querytext = text;
    if (this.customerList) {
      const needle = text.toLowerCase();
      this.filteredList = this.customerList.filter((customer) =>
        (customer.name ?? '').toLowerCase().includes(needle),
      );
    }
    this.notifyListeners();
  }

  updateSelectedCustomer(customer: Customer | undefined): void {
    this.selectedCustomer = customer;
    this.notifyListeners();
  }

  /** Sign-out: forgets everything, silently. */
  reset(): void {
    this.customerList = undefined;
    this.filteredList = undefined;
    this.selectedCustomer = undefined;
    this.querytext = undefined;
    this.loadFailed = false;
  }
}
