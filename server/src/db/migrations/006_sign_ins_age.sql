-- Sign-ins past their tokens' lifetime are pruned by age.
create index sign_ins_created on sign_ins (created_at);
