// The company most browser tests run: a manager who signs it up, a technician
// and one customer.
export const manager = {
  company: 'Harbor Heating',
  name: 'Mona Keller',
  phone: '0123456789',
  email: 'mona@example.com',
  password: 'boilers-and-pipes-1',
};

export const technician = {
  name: 'Anton Berg',
  email: 'anton@example.com',
  password: 'wrench-time-22',
};

export const customer = {
  name: 'Lindqvist Bakery',
  address: '12 Mill Road',
  phonenumber: '0987654321',
  email: 'bakery@example.com',
  note: 'Back door after 6 am',
};
